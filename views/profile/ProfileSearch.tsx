import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SEARCH_QUERY_MAX } from '@/contract/limits';
import { PALETTE } from '@/constants/palette';
import { canSearch, SEARCH_TOO_SHORT, searchUser, setFriendSearchQuery } from '@/state/userSearch';
import { useApp, useAppContext } from '@/views/frames/AppContext';

export const FRIEND_SEARCH_PLACEHOLDER = 'Kullanıcı Adı ile Arkadaş Ara...';

/** The field of the own friends tab: it finds people by any part of their name. */
export function FriendSearch() {
  const ctx = useAppContext();
  const query = useApp((s) => s.friendSearchQuery);
  const short = query.trim() !== '' && !canSearch(query);
  return (
    <View>
      <View style={styles.search}>
        <TextInput
          value={query}
          onChangeText={(text) => setFriendSearchQuery(ctx, text)}
          onSubmitEditing={() => void searchUser(ctx)}
          placeholder={FRIEND_SEARCH_PLACEHOLDER}
          placeholderTextColor={PALETTE.muted}
          maxLength={SEARCH_QUERY_MAX}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={styles.searchField}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Kullanıcı Ara"
          onPress={() => void searchUser(ctx)}
          style={styles.searchButton}
        >
          <FontAwesome5 name="search" size={16} color={PALETTE.white} />
        </Pressable>
      </View>
      {short ? <Text style={styles.hint}>{SEARCH_TOO_SHORT}</Text> : null}
    </View>
  );
}

/** A line in place of rows: an empty tab, a search without matches. */
export function EmptyNote({ text }: { text: string }) {
  return (
    <View style={styles.note}>
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
  },
  searchField: {
    flex: 1,
    height: 46,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: PALETTE.panel,
    color: PALETTE.white,
    fontSize: 15,
  },
  searchButton: {
    width: 46,
    height: 46,
    borderRadius: 10,
    backgroundColor: PALETTE.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { color: PALETTE.muted, fontSize: 12, paddingHorizontal: 18, paddingTop: 4 },
  note: { paddingHorizontal: 24, paddingVertical: 28, alignItems: 'center' },
  noteText: { color: PALETTE.muted, fontSize: 14, textAlign: 'center' },
});
