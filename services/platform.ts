import { AppState, Linking, type AppStateStatus } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import * as ImagePicker from 'expo-image-picker';
import { realTimers, type Platform } from './platformApi';
import { showAlert } from './dialogs';
import { scalePhoto } from './photoScale';
import { phonePush } from './push';
import { requestPhotoAccess } from './photoAccess';
import { pickDocument } from './documentPicker';
import { saveFile } from './saveFile';
import { sessionKeeper } from './sessionKeeper';

// React Native's AppState follows the page's visibility in a browser too (react-native-web reads
// `document.visibilityState`). iOS passes through "inactive" for a moment (the app switcher, a
// pulled-down notice), with the app still on screen: only "background" counts as out of sight.
const inSight = (state: AppStateStatus) => state !== 'background';

export const platformServices: Platform = {
  alert: showAlert,
  // React Native's Linking opens a new browser tab on the web, so the app stays as it was.
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
  openBrowser: async (url) => {
    await WebBrowser.openBrowserAsync(url);
  },
  requestPhotoAccess,
  pickPhoto: async (options) => {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: [...options.mediaTypes],
      allowsEditing: options.allowsEditing,
      aspect: [options.aspect[0], options.aspect[1]],
      quality: options.quality,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    const picked = { uri: asset.uri, fileName: asset.fileName, mimeType: asset.mimeType };
    // A photo the scaling cannot read goes up as picked: the server judges it and says why.
    return scalePhoto(picked).catch(() => picked);
  },
  pickDocument,
  saveFile,
  timers: realTimers,
  now: () => Date.now(),
  watchVisibility: (onChange) => {
    let visible = inSight(AppState.currentState);
    onChange(visible);
    const subscription = AppState.addEventListener('change', (state) => {
      if (inSight(state) === visible) return;
      visible = inSight(state);
      onChange(visible);
    });
    // Without a document (a server render) react-native-web hands back no subscription.
    return () => subscription?.remove();
  },
  sessionKeeper,
  push: phonePush,
};
