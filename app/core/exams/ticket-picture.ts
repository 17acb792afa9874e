/**
 * Draws an admission ticket onto a canvas from its data, at a scale of the on-screen card: the
 * same heading, photo, lines and subject table. The photo comes as a data address, so the canvas
 * is never tainted and can be exported.
 */
export interface TicketPictureData {
  heading: string;
  photo: string;
  lines: string[];
  subjects: Array<{ time: string; name: string }>;
}

const CARD_WIDTH = 343;
const PADDING = 16;
const PHOTO = 96;
const LINE = 22;
const ROW = 28;

function loadPicture(address: string): Promise<HTMLImageElement | null> {
  if (address === '') return Promise.resolve(null);
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => resolve(null);
    picture.src = address;
  });
}

/** The card height for this many lines and subjects, in CSS pixels. */
export function ticketHeight(data: Pick<TicketPictureData, 'lines' | 'subjects'>): number {
  return PADDING * 2 + 36 + Math.max(PHOTO, data.lines.length * LINE) + 16 + ROW * (data.subjects.length + 1);
}

export async function drawTicket(data: TicketPictureData, scale: number, colours: { text: string; line: string; surface: string }): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  const height = ticketHeight(data);
  canvas.width = Math.round(CARD_WIDTH * scale);
  canvas.height = Math.round(height * scale);
  const pen = canvas.getContext('2d');
  if (pen === null) throw new Error('no 2d canvas');
  pen.scale(scale, scale);
  pen.fillStyle = colours.surface;
  pen.fillRect(0, 0, CARD_WIDTH, height);
  pen.fillStyle = colours.text;
  pen.textBaseline = 'middle';
  pen.font = 'bold 22px sans-serif';
  pen.textAlign = 'center';
  pen.fillText(data.heading, CARD_WIDTH / 2, PADDING + 14);
  let y = PADDING + 36;
  const photo = await loadPicture(data.photo);
  if (photo !== null) pen.drawImage(photo, PADDING, y, PHOTO, PHOTO);
  pen.strokeStyle = colours.line;
  pen.strokeRect(PADDING, y, PHOTO, PHOTO);
  pen.textAlign = 'left';
  pen.font = '13px sans-serif';
  data.lines.forEach((line, index) => pen.fillText(line, PADDING + PHOTO + 12, y + LINE / 2 + index * LINE, CARD_WIDTH - PHOTO - PADDING * 2 - 12));
  y += Math.max(PHOTO, data.lines.length * LINE) + 16;
  const half = (CARD_WIDTH - PADDING * 2) / 2;
  const rows = [{ time: '时间', name: '科目' }, ...data.subjects];
  pen.textAlign = 'center';
  rows.forEach((row, index) => {
    const top = y + index * ROW;
    pen.strokeRect(PADDING, top, half, ROW);
    pen.strokeRect(PADDING + half, top, half, ROW);
    pen.font = index === 0 ? 'bold 13px sans-serif' : '13px sans-serif';
    pen.fillText(row.time, PADDING + half / 2, top + ROW / 2, half - 8);
    pen.fillText(row.name, PADDING + half + half / 2, top + ROW / 2, half - 8);
  });
  return canvas;
}

/** "准考证-<exam>-<date>.png", with what a file name cannot hold taken out. */
export function ticketFileName(examName: string, date: string): string {
  const clean = (value: string) => value.replace(/[\\/:*?"<>|\s]+/g, '');
  return `准考证-${clean(examName)}-${clean(date)}.png`;
}
