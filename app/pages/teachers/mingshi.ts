/*
 * Shows one teacher's card, introduction and course tiles, all for the id in join_id. Two
 * independent requests fill profile and courses, and each reply redraws the whole page, so they
 * may arrive in either order. Until then the first draw shows a placeholder avatar, blank lines
 * and an empty grid. Tiles and the link to more courses have no click handlers here; they carry
 * their target in data attributes.
 */
import { html, nothing, render } from 'lit-html';
import { api } from '../../core/config.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { COURSE_THUMB, type CourseRecord } from '../../core/supers.js';
import { publicUrl } from '../../core/config.js';
import { teacherAvatar } from '../../core/teachers/avatar.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/courses.css';
import '../../styles/topics.css';

/**
 * Holds plain strings only: the detail reply is converted once on arrival, so the template needs
 * no further checks on these fields.
 */
interface Profile {
  avatar: string;
  username: string;
  school: string;
  speciality: string;
  intro: string;
}

/** The profile's course tiles: cover, name and subtitle, no price. */
const courseTile = (course: CourseRecord) =>
  html`<button type="button" class="course-cell" data-kind=${ItemKind.kechengxiangqing} data-id=${text(course.id)}>
    <img class="course-thumb" src=${publicUrl(course.img)} alt="" width=${COURSE_THUMB.width} height=${COURSE_THUMB.height} loading="lazy" />
    <span class="course-name">${course.name}</span>
    <span class="course-content">${course.content}</span>
  </button>`;

/** A teacher: card, introduction and a few of his courses. */
export default function mingshi(ctx: PageContext): void {
  // Both requests and the link to more courses use this one string; in the link it is URL-encoded,
  // so an id of 12 gives join_id=12.
  const teacherId = text(ctx.params.join_id);
  // Null means the detail has not arrived yet, and the template then falls back to blanks for each
  // field.
  let profile: Profile | null = null;
  let courses: CourseRecord[] = [];
  const draw = () => {
    // An empty address, whether from a missing profile or from teacherAvatar, selects the plain
    // span, so no img is drawn with an empty src.
    const avatar = profile === null ? '' : teacherAvatar(profile.avatar);
    render(
      html`${titleBar('名师共享', () => ctx.close())}
        <div class="page-body teacher-profile">
          <section class="teacher-card">
            ${avatar === '' ? html`<span class="teacher-avatar large"></span>` : html`<img class="teacher-avatar large" src=${avatar} alt="" width="80" height="80" />`}
            <div class="teacher-card-text">
              <h2 class="teacher-card-name">${profile?.username ?? ''}</h2>
              <p class="teacher-card-line">${profile?.school ?? ''}</p>
              <p class="teacher-card-line">${profile?.speciality ?? ''}</p>
            </div>
          </section>
          <p class="teacher-introduction">${profile?.intro ?? nothing}</p>
          <section class="teacher-courses">
            <div class="section-head">
              <h2 class="section-title">名师课程</h2>
              <a class="section-more" href=${`/gengduokecheng_jiaoshi?join_id=${encodeURIComponent(teacherId)}`} data-kind=${ItemKind.mord} data-id=${teacherId} data-url="gengduokecheng_jiaoshi">更多名师课程</a>
            </div>
            <div class="course-grid">${courses.map(courseTile)}</div>
          </section>
        </div>`,
      ctx.root,
    );
  };
  draw();
  void ctx.app.postServer({ apiUrl: api('teacher/teacher_detail'), datas: { id: teacherId } }, (reply) => {
    const data = reply.data;
    // The introduction comes from the address field. Both a real null and the four-letter string
    // 'null' turn into an empty paragraph; other values go through text.
    const intro = data.address === null || data.address === 'null' ? '' : text(data.address);
    profile = { avatar: text(data.avatar), username: text(data.username), school: text(data.school?.name), speciality: text(data.speciality), intro };
    draw();
  });
  void ctx.app.postServer({ apiUrl: api('teacher/teacher_course'), datas: { id: teacherId } }, (reply) => {
    // Anything but an array becomes an empty grid, because draw calls map on courses.
    courses = Array.isArray(reply.data) ? reply.data : [];
    draw();
  });
}
