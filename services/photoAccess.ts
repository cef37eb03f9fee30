import * as ImagePicker from 'expo-image-picker';

// iOS asks for the photo library before its picker opens; browsers grant access without asking.
export const requestPhotoAccess = async () =>
  (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
