/*
 * Shows the admission ticket for one exam and saves it as a picture. The page draws a card of bare
 * labels, requests the ticket, and fills the card from the reply. Saving does not capture the
 * screen: it draws the same text lines onto a canvas and passes the PNG to the platform's gallery.
 * Both paths take their lines from `ticketLines`, so the card and the picture read alike.
 */
import { html, render } from 'lit-html';
import { api, DEFAULT_AVATAR, publicUrl } from '../../core/config.js';
import { sameValue, text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { drawTicket, ticketFileName } from '../../core/exams/ticket-picture.js';
import '../../styles/wallet.css';

/** Saved pictures are 3.5 times the card's size on screen, sharp enough to print. */
const SAVE_SCALE = 3.5;

interface Ticket {
  user_img: string;
  code: string;
  user_name: string;
  sex: number;
  exam_name: string;
  exam_start: string;
  exam_stop: string;
  address: string;
  exam_room: string;
  seat: string;
  sub: Array<{ time: string; name: string }>;
}

/**
 * Without a ticket it returns the seven labels alone, so the card keeps its shape while loading.
 * Both lists must keep the same labels in the same order, or the text would jump when the reply
 * lands.
 */
function ticketLines(ticket: Ticket | null): string[] {
  if (ticket === null) return ['准考证号：', '姓名：', '性别：', '考试时间：', '考试地点：', '考场号:', '座位号:'];
  return [
    `准考证号：${ticket.code}`,
    `姓名：${ticket.user_name}`,
    `性别：${sameValue(ticket.sex, 1) ? '男' : '女'}`,
    `考试时间：${ticket.exam_start}~${ticket.exam_stop}`,
    `考试地点：${ticket.address}`,
    `考场号:${ticket.exam_room}`,
    `座位号:${ticket.seat}`,
  ];
}

/**
 * The photo falls back to the default avatar while there is no ticket, and also when `publicUrl`
 * gives an empty address. The save button stays disabled until a ticket exists.
 */
export const ticketView = (ticket: Ticket | null, on: { back: () => void; save: () => void }) =>
  html`${titleBar('准考证', on.back)}
    <div class="page-body wallet-page">
      <div class="ticket-card">
        <h2>准考证</h2>
        <div class="ticket-head">
          <img src=${ticket === null ? DEFAULT_AVATAR : publicUrl(ticket.user_img) || DEFAULT_AVATAR} alt="考生照片" width="96" height="96" />
          <div class="ticket-lines">${ticketLines(ticket).map((line) => html`<p>${line}</p>`)}</div>
        </div>
        <table class="exam-table">
          <thead>
            <tr>
              <th>时间</th>
              <th>科目</th>
            </tr>
          </thead>
          <tbody>
            ${(ticket?.sub ?? []).map(
              (subject) =>
                html`<tr>
                  <td>${subject.time}</td>
                  <td>${subject.name}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <button type="button" class="wallet-button exam-submit" ?disabled=${ticket === null} @click=${on.save}>保存</button>
    </div>`;

/** The user's admission ticket; saved as a picture named after the exam and its date. */
export default function zhunkaozheng(ctx: PageContext): void {
  const { platform } = ctx;
  let ticket: Ticket | null = null;

  const save = async () => {
    // Repeats the button's condition in code, which also lets the compiler treat `ticket` as
    // present below.
    if (ticket === null) return;
    const style = getComputedStyle(ctx.root);
    // A canvas cannot use CSS variables, so the theme colours are read as plain values. An unset
    // property reads as an empty string and takes the fallback; `trim` drops spaces kept from the
    // stylesheet.
    const colour = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
    try {
      const canvas = await drawTicket({ heading: '准考证', photo: publicUrl(ticket.user_img), lines: ticketLines(ticket), subjects: ticket.sub }, SAVE_SCALE, {
        text: colour('--color-text', 'black'),
        line: colour('--color-line', 'gray'),
        surface: colour('--color-surface', 'white'),
      });
      // Only the first ten characters of the start go into the name: `2030-05-01 09:00` would give
      // `2030-05-01`.
      await platform.savePictureToGallery(canvas.toDataURL('image/png'), ticketFileName(ticket.exam_name, ticket.exam_start.slice(0, 10)));
      platform.toast('保存成功，请从相册中查看您的准考证并打印');
    } catch {
      // A save the platform could not make shows nothing.
    }
  };

  const draw = () => render(ticketView(ticket, { back: () => ctx.close(), save: () => void save() }), ctx.root);
  draw();
  void ctx.app.postServer(
    { apiUrl: api('exam/ticket'), datas: { exam_id: text(ctx.params.join_id) } },
    (reply) => {
      // An empty reply leaves `ticket` null, so the labels stay bare and saving stays disabled.
      ticket = reply.data ?? null;
      draw();
    },
    (msg) => platform.toast(text(msg)),
  );
}
