// The camera in a plain browser: the browser's own file picker (with the camera where the device
// offers one). The picture is handed on as a blob: URL that the upload reads back.
import type { CameraPort } from '@/platform/ports';

export const browserCamera: CameraPort = {
  getPicture(source) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(URL.createObjectURL(file));
        else reject(new Error('没有选择图片'));
      });
      input.addEventListener('cancel', () => reject(new Error('没有选择图片')));
      input.click();
    });
  },
};
