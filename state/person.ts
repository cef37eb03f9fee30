import { Animated } from 'react-native';
import { resultsOf, type PersonRecord, type TitleSummary } from '@/services/catalogue';
import { reopenDetails } from './details';
import { beginLoad, NOTHING_STARTED, type Started } from './latest';
import { NATIVE_DRIVER } from './motion';
import type { AppContext } from './store';
import { kindOfEntry } from './titles';

export const ACTOR_FADE_MS = 400;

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

const PERSON_LOAD = 'person';

/** Shows the sheet from wherever its opacity stands; the default easing. Resolves when it ends. */
export function fadeIn(ctx: AppContext): Promise<void> {
  return new Promise((resolve) =>
    Animated.timing(ctx.store.getState().actorSheetOpacity, {
      toValue: 1,
      duration: ACTOR_FADE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start(() => resolve()),
  );
}

/** Resolves once the sheet is filled (or closed again), with the fade-in it started. */
export async function openActorDetails(
  ctx: AppContext,
  personId: number | string,
): Promise<Started> {
  const { store, catalogue } = ctx;
  const isCurrent = beginLoad(ctx, PERSON_LOAD);
  // Transparent at once, so the previous person never shows while this one loads.
  store.getState().actorSheetOpacity.setValue(0);
  store.setState({ isActorVisible: true, isActorLoading: true });
  try {
    const person = await catalogue.getPerson(personId);
    if (!isCurrent()) return NOTHING_STARTED;
    store.setState({ selectedActor: person });

    const credits = await catalogue.discoverMovies([
      ['with_cast', personId],
      ['sort_by', 'popularity.desc'],
    ]);
    if (!isCurrent()) return NOTHING_STARTED;
    store.setState({ actorCredits: resultsOf(credits) });
    return [fadeIn(ctx)];
  } catch {
    // A sheet that never fades in would sit invisible over the details sheet and catch
    // its taps; close it instead and leave the details sheet as it was.
    if (isCurrent()) store.setState({ isActorVisible: false });
    return NOTHING_STARTED;
  } finally {
    if (isCurrent()) store.setState({ isActorLoading: false });
  }
}

export function closeActorDetails(ctx: AppContext): void {
  ctx.store.setState({ isActorVisible: false });
}

/**
 * A credit leads back to the details sheet beneath, once the person sheet has slid away.
 * Resolves with the sheet's loads once it shows the title.
 */
export function openCreditTitle(ctx: AppContext, credit: TitleSummary): Promise<Started> {
  ctx.store.setState({ isActorVisible: false });
  return reopenDetails(ctx, credit.id, kindOfEntry(credit));
}
