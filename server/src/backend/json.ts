/** An answer already written as JSON; the route sends it as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}
