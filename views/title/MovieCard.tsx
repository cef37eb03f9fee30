import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { catalogueImage, placeholderImage } from '@/services/catalogue';
import { openMovieDetails } from '@/state/details';
import type { TitleSummary } from '@/services/catalogue';
import { displayName, kindOfEntry } from '@/state/titles';
import { useAppContext } from '@/views/frames/AppContext';
import { CELL_PADDING, useGridColumns } from '@/views/frames/layout';
import { Picture } from '@/components/Picture';

export const CARD_HEIGHT = 260;

function MovieCard({ item }: { item: TitleSummary }) {
  const ctx = useAppContext();
  const name = displayName(item);
  const uri = item.poster_path ? catalogueImage(item.poster_path) : placeholderImage(500);
  const columns = useGridColumns();
  return (
    // A cell of one column's share of the row, so a lone card in the last row keeps its width.
    <View style={[styles.cell, { maxWidth: `${100 / columns}%` }]}>
      <Pressable
        style={({ pressed }) => [styles.card, pressed && { opacity: 0.85 }]}
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={() => void openMovieDetails(ctx, item.id, kindOfEntry(item))}
      >
        <Picture uri={uri} style={StyleSheet.absoluteFill} />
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
  cell: { flex: 1, padding: CELL_PADDING },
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
