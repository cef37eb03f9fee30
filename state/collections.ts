import type { AppContext } from './store';

export interface CollectionsSlice {
  isListPickerVisible: boolean;
  pickerLists: unknown[];
  newListName: string;
  isListDetailsVisible: boolean;
  selectedList: { id?: number | string; name?: string };
  listMovies: unknown[];
}

export const initialCollections = (): CollectionsSlice => ({
  isListPickerVisible: false,
  pickerLists: [],
  newListName: '',
  isListDetailsVisible: false,
  selectedList: {},
  listMovies: [],
});

/** Opens the add-to-collection dialog for `selectedMovie`; built with collections. */
export async function openListModal(_ctx: AppContext): Promise<void> {}

/** Opens the contents panel of a collection; built with collections. */
export async function openListDetails(
  _ctx: AppContext,
  _id: number | string,
  _name: string,
): Promise<void> {}

/** Asks what to do with one's own collection; built with collections. */
export function manageList(
  _ctx: AppContext,
  _id: number | string,
  _name: string,
  _isPrivate: unknown,
): void {}
