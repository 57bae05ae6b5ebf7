// The phone's camera and photo library (Capacitor Camera): a JPEG at quality 50, which the user
// may crop first, turned upright, not saved to the album, delivered as a local file path.
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import type { CameraPort } from '@/platform/ports';

const SETTINGS = { quality: 50, editable: 'in-app', correctOrientation: true } as const;

function path(uri: string | undefined): string {
  if (!uri) throw new Error('没有拿到图片');
  return uri;
}

export const capacitorCamera: CameraPort = {
  async getPicture(source) {
    if (source === 'camera') {
      const photo = await Camera.takePhoto({ ...SETTINGS, encodingType: EncodingType.JPEG, saveToGallery: false });
      return path(photo.uri);
    }
    const { results } = await Camera.chooseFromGallery({ ...SETTINGS, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
    return path(results[0]?.uri);
  },
};
