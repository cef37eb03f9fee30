import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { catalogueImage, placeholderImage, type TitleSummary } from '@/services/catalogue';
import { asObject } from '@/services/reading';
import { openMovieDetails } from '@/state/details';
import { displayName, kindOfEntry } from '@/state/titles';
import { useApp, useAppContext } from '@/views/frames/AppContext';
import { Picture } from '@/components/Picture';
import { useScrollRow } from '@/views/frames/scrollRow';

export const STRIP_POSTER_WIDTH = 120;
export const STRIP_POSTER_HEIGHT = 180;
/** The size of the placeholder a poster-less title shows, as in the sheets' strips. */
const PLACEHOLDER_SIZE = 150;

/** One sideways strip of posters; a mouse scrolls it by wheel or drag, Tab reaches each poster. */
function PosterStrip({ heading, titles }: { heading: string; titles: TitleSummary[] }) {
  const ctx = useAppContext();
  const row = useRef<ScrollView>(null);
  useScrollRow(row);
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <ScrollView
        ref={row}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
        aria-label={heading}
      >
        {titles.map((item, i) => {
          // Both lists are catalogue pages: an entry that is not a record has nothing to show.
          if (!asObject(item)) return null;
          const name = displayName(item);
          return (
            <Pressable
              key={`${item.id}-${i}`}
              accessibilityRole="button"
              accessibilityLabel={name}
              style={({ pressed }) => [styles.cell, pressed && { opacity: 0.8 }]}
              onPress={() => void openMovieDetails(ctx, item.id, kindOfEntry(item))}
            >
              <Picture
                uri={
                  item.poster_path
                    ? catalogueImage(item.poster_path)
                    : placeholderImage(PLACEHOLDER_SIZE)
                }
                style={styles.poster}
              />
              <Text style={styles.name} numberOfLines={2}>
                {name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The signed-in user's recommendation profile on home, between the hero and the grid: the
 * favourite genre's most popular films, then the suggestions for one of the user's films.
 * Signed out, or with nothing computed, it draws nothing at all, so home looks as it always did.
 */
export function RecommendationStrips() {
  const signedIn = useApp((s) => s.currentUser !== null);
  const { topGenre, mood, topGenreName } = useApp((s) => s.recommendations);
  if (!signedIn || (topGenre.length === 0 && mood.length === 0)) return null;
  return (
    <View testID="recommendation-strips">
      {topGenre.length > 0 ? (
        <PosterStrip heading={`${topGenreName} Sevenlere`} titles={topGenre} />
      ) : null}
      {mood.length > 0 ? <PosterStrip heading="Sana Özel" titles={mood} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // As the grid's caption, so the three lists read as one page.
  heading: {
    color: PALETTE.white,
    fontSize: 20,
    fontWeight: 'bold',
    marginHorizontal: 8,
    marginTop: 16,
    marginBottom: 8,
  },
  strip: { gap: 12, paddingHorizontal: 8, paddingVertical: 4 },
  cell: { width: STRIP_POSTER_WIDTH },
  poster: {
    width: STRIP_POSTER_WIDTH,
    height: STRIP_POSTER_HEIGHT,
    borderRadius: 10,
    backgroundColor: PALETTE.panel,
  },
  name: { color: '#d4d6de', fontSize: 12, marginTop: 6 },
});
