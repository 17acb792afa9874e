/** Redrawing a picture at a given width and encoding it as JPEG, on a canvas. */

/** The size a picture is redrawn at: the given width, its height scaled to keep the proportions. */
export function redrawSize(width: number, height: number, targetWidth: number): { width: number; height: number } {
  return { width: targetWidth, height: Math.max(1, Math.round((height * targetWidth) / Math.max(1, width))) };
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('无法读取这张图片'));
    image.src = url;
  });
}

/** The picture at `url` redrawn `width` pixels wide, as a JPEG data address at `quality` (0–1). */
export async function webRedrawPicture(url: string, width: number, quality: number): Promise<string> {
  const image = await loadImage(url);
  const size = redrawSize(image.naturalWidth, image.naturalHeight, width);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('无法处理这张图片');
  // JPEG has no transparency: a transparent picture gets a white ground, not a black one.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', quality);
}
