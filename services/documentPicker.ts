import * as DocumentPicker from 'expo-document-picker';
import type { PickedDocument } from './platformApi';

const ANY_TYPE = 'application/octet-stream';

/**
 * Phones: the system's document picker. The file is copied into the app's cache, so the upload
 * can read it by its address after the picker has closed.
 */
export async function pickDocument(types: readonly string[]): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({
    // Phones know only content types; an extension means nothing to their pickers.
    type: types.filter((t) => t.includes('/')),
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? { uri: asset.uri, name: asset.name, type: asset.mimeType || ANY_TYPE } : null;
}
