// Android's photo picker hands the app the one photo picked and needs no permission of the app.
// Asking would ask for the storage permissions on Android 12 and older, which the build blocks
// (app.json), so the system would refuse at once and no photo could ever be picked.
export const requestPhotoAccess = async () => true;
