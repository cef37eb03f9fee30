import type { TitleSummary } from './types';

export interface SearchSlice {
  searchQuery: string;
  moodQuery: string;
  searchResults: TitleSummary[];
  isSearching: boolean;
}

export const initialSearch = (): SearchSlice => ({
  searchQuery: '',
  moodQuery: '',
  searchResults: [],
  isSearching: false,
});
