// The image cropper: a full-screen view over everything that returns the chosen part of a picture as a
// new JPEG file, or null when cancelled.
import { createRoot } from 'react-dom/client';
import type { CropOptions } from './cropModel';

export * from './cropModel';

export type CropImage = (file: File, options: CropOptions) => Promise<File | null>;

/** Opens the cropper on a picture; the cropped file, or null when the user gives up. */
export const cropImage: CropImage = async (file, options) => {
  const { ImageCropperView } = await import('./ImageCropperView');
  const host = document.createElement('div');
  host.className = 'image-cropper-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  return new Promise<File | null>((resolve, reject) => {
    const close = () => {
      root.unmount();
      host.remove();
    };
    root.render(
      <ImageCropperView
        file={file}
        options={options}
        onDone={(result) => {
          close();
          resolve(result);
        }}
        onError={(error) => {
          close();
          reject(error);
        }}
      />,
    );
  });
};
