import { Animated } from 'react-native';
import type { PersonRecord, TitleSummary } from './types';

export interface PersonSlice {
  isActorVisible: boolean;
  selectedActor: PersonRecord | null;
  actorCredits: TitleSummary[];
  isActorLoading: boolean;
  actorSheetOpacity: Animated.Value;
}

export const initialPerson = (): PersonSlice => ({
  isActorVisible: false,
  selectedActor: null,
  actorCredits: [],
  isActorLoading: false,
  actorSheetOpacity: new Animated.Value(0),
});
