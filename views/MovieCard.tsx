import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { catalogueImage, placeholderImage } from '@/services/catalogue';
import { openMovieDetails } from '@/state/details';
import type { TitleSummary } from '@/services/catalogue';
import { displayName, kindOfEntry } from '@/state/titles';
import { useAppContext } from './AppContext';

export const CARD_HEIGHT = 260;

function MovieCard({ item }: { item: TitleSummary }) {
  const ctx = useAppContext();
  const name = displayName(item);
  const uri = item.poster_path ? catalogueImage(item.poster_path) : placeholderImage(500);
  return (
    // A cell of half the row, so a lone card in the last row keeps its column's width.
    <View style={styles.cell}>
      <Pressable
        style={({ pressed }) => [styles.card, pressed && { opacity: 0.85 }]}
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={() => void openMovieDetails(ctx, item.id, kindOfEntry(item))}
      >
        <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        <View style={styles.strip}>
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const MemoCard = memo(MovieCard);

/** The title card of the home and search grids. */
export function renderMovieCard(item: TitleSummary | null | undefined) {
  if (!item) return null;
  return <MemoCard item={item} />;
}

const styles = StyleSheet.create({
  cell: { flex: 1, maxWidth: '50%', padding: 6 },
  card: {
    height: CARD_HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#1a1d2e',
    justifyContent: 'flex-end',
  },
  strip: { backgroundColor: 'rgba(0,0,0,0.85)', paddingHorizontal: 8, paddingVertical: 7 },
  name: { color: '#fff', fontWeight: 'bold', fontSize: 13 },
});
