import { StyleSheet, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { handleFriendAction, messageViewedUser, removeFriend } from '@/state/profile';
import type { AppContext } from '@/state/store';
import { useApp, useAppContext } from '@/views/frames/AppContext';
import { ProfilePill, type IconName } from './ProfilePill';

interface Relation {
  icon: IconName;
  text: string;
  color: string;
  tap: ((ctx: AppContext, viewed: string) => unknown) | null;
}

/** The buttons another user's profile shows for each relation; any other status shows none. */
export const RELATIONS: Readonly<Record<string, readonly Relation[]>> = {
  none: [
    {
      icon: 'user-plus',
      text: 'Arkadaş Ekle',
      color: PALETTE.accent,
      tap: (ctx, viewed) => handleFriendAction(ctx, viewed, 'send'),
    },
  ],
  pending_sent: [
    { icon: 'clock', text: 'İstek Gönderildi', color: PALETTE.muted, tap: null },
    {
      icon: 'undo',
      text: 'İsteği Geri Çek',
      color: PALETTE.accent,
      tap: (ctx, viewed) => handleFriendAction(ctx, viewed, 'cancel'),
    },
  ],
  pending_received: [
    {
      icon: 'check',
      text: 'İsteği Kabul Et',
      color: PALETTE.gold,
      tap: (ctx, viewed) => handleFriendAction(ctx, viewed, 'accept'),
    },
    {
      icon: 'times',
      text: 'Reddet',
      color: PALETTE.muted,
      tap: (ctx, viewed) => handleFriendAction(ctx, viewed, 'decline'),
    },
  ],
  accepted: [
    {
      icon: 'paper-plane',
      text: 'Mesaj Gönder',
      color: PALETTE.green,
      tap: (ctx) => messageViewedUser(ctx),
    },
    {
      icon: 'user-times',
      text: 'Arkadaşlıktan Çıkar',
      color: PALETTE.muted,
      tap: (ctx, viewed) => removeFriend(ctx, viewed),
    },
  ],
};

export function RelationButtons({ viewed }: { viewed: string }) {
  const ctx = useAppContext();
  const status = useApp((s) => s.friendStatus);
  const found = useApp((s) => s.profileFound);
  const busy = useApp((s) => s.friendActionFor !== null);
  const relations = Object.prototype.hasOwnProperty.call(RELATIONS, status)
    ? RELATIONS[status]
    : undefined;
  // Nobody to be friends with: the backend knows no such user.
  if (!relations || !found) return null;
  return (
    <View style={styles.row}>
      {relations.map(({ text, color, icon, tap }) => (
        <ProfilePill
          key={text}
          text={text}
          color={color}
          icon={icon}
          busy={busy}
          onPress={tap ? () => void tap(ctx, viewed) : undefined}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 10 },
});
