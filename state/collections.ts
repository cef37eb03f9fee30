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
