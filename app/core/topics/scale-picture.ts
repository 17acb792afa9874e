/** The width works are sent at; the height keeps the picture's proportions. */
export const WORK_WIDTH = 720;

/** The size a picture of this size is drawn at: 720 px wide, small pictures enlarged. */
export function workSize(width: number, height: number): { width: number; height: number } {
  const ratio = width / height;
  return { width: WORK_WIDTH, height: Math.round(WORK_WIDTH / ratio) };
}

/** Draws the picture 720 px wide and encodes it as a JPEG data address at the highest quality. */
export async function scaledJpeg(address: string): Promise<string> {
  const picture = new Image();
  picture.src = address;
  await picture.decode();
  const size = workSize(picture.naturalWidth, picture.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('这台设备无法处理图片');
  context.drawImage(picture, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', 1);
}
