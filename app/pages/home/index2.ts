import { html, nothing, render, type TemplateResult } from 'lit-html';
import { checkLogin } from '../../core/app.js';
import { api, publicUrl } from '../../core/config.js';
import {
  advertsBySlot,
  HOME_ADVERT_SLOTS,
  shortNewsTitle,
  shortReplayName,
  teacherGridHeight,
  topicSlideLook,
  type AdvertRecord,
  type HomeAdvertSlot,
} from '../../core/courses/home.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { searchSubmit } from '../../core/ui.js';
import { StorageKey } from '../../core/storage-keys.js';
import { courseGrid, type CourseRecord } from '../../core/supers.js';
import { createCarousel } from '../../core/widgets/carousel.js';
import '../../styles/courses.css';

const LOGO = new URL('../../images/logo.png', import.meta.url).href;
const ADVERT_PLACEHOLDER = new URL('./pictures/advert-placeholder.svg', import.meta.url).href;
const EXAM_PLACEHOLDER = new URL('./pictures/exam-entry.svg', import.meta.url).href;

const LOCATE_FAILED = '定位失败';
const PULL_SPRING_PX = 250;

interface BannerRecord {
  img: string;
  style_id: number | string;
  url: string | number;
}
interface TopicSlideRecord {
  id: number | string;
  img: string;
  name: string;
  push_time: string;
  push_week: string;
}
interface NewsRecord {
  id: number | string;
  name: string;
  img: string;
  create_time: string;
}
interface TeacherRecord {
  id: number | string;
  avatar: string;
  username: string;
}
interface ForecastRecord {
  id: number | string;
  img: string;
  name: string;
  style_id: string | number;
}
interface ReplayRecord {
  id: number | string;
  img: string;
  name: string;
}
interface HomeReply {
  banner?: BannerRecord[] | null;
  advert?: TopicSlideRecord[] | null;
  index_information?: NewsRecord[] | null;
  push_teacher?: { id: number | string; img: string } | null;
  teacher_index?: TeacherRecord[] | null;
  course_adv?: { img: string; son_id: number | string; url: number | string } | null;
  course_index?: CourseRecord[] | null;
  index_forecast?: ForecastRecord[] | null;
  index_pay_after?: ReplayRecord[] | null;
}
interface OpenExam {
  id: number | string;
  avatar: string;
  name: string;
}

const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

function sectionHead(title: string, link?: { label: string; open: () => void }): TemplateResult {
  return html`<div class="section-head">
    <h2 class="section-title">${title}</h2>
    ${link ? html`<button type="button" class="section-more" @click=${link.open}>${link.label}</button>` : nothing}
  </div>`;
}

/** The home tab: banners, today's topics, the open exam, news, teachers, courses, forecasts and replays. */
export default function index2(ctx: PageContext): void {
  const { storage, platform } = ctx;
  let openExam: OpenExam | null = null;
  let checkingExam = false;

  const search = searchSubmit(platform);

  const onExamTap = () => {
    if (!checkLogin()) {
      openPage('denglu');
      return;
    }
    // Before the open exam is known there is nothing to check.
    if (openExam === null || checkingExam) return;
    const examId = openExam.id;
    checkingExam = true;
    void ctx.app
      .postServer<{ code?: number | string; message?: string }>(
        { apiUrl: api('exam/sign_up'), datas: { exam_id: examId } },
        (reply) => {
          if (String(reply.data?.code ?? 0) === '0') platform.toast(text(reply.data?.message));
          else openPage('kaoshibaoming', { join_id: examId });
        },
        (msg) => platform.toast(msg),
      )
      .finally(() => {
        checkingExam = false;
      });
  };

  render(
    html`<div class="page-body home-page">
      <header class="home-header">
        <form class="home-search" role="search" @submit=${search}>
          <input type="search" enterkeyhint="search" placeholder="学习计划|色彩|素描|课程" aria-label="搜索" />
        </form>
        <button type="button" class="home-discover" @click=${() => openPage('faxian', { join_id: '0' })}>发现</button>
      </header>
      <div class="home-banner"></div>
      <div class="home-title-row">
        <img class="home-logo" src=${LOGO} alt="Velkaro" width="28" height="28" />
        <span class="home-date"></span>
        <span class="home-province"></span>
      </div>
      <div class="home-topics"></div>
      <button type="button" class="home-exam" @click=${onExamTap}></button>
      <section class="home-section home-news">
        ${sectionHead('今日资讯', { label: '查看更多资讯', open: () => openPage('jinrizixun') })}
        <div class="home-advert" data-slot="4"></div>
        <div class="home-news-list"></div>
      </section>
      <section class="home-section home-teachers">
        ${sectionHead('名师共享', { label: '查看更多老师', open: () => openPage('mingshiliebiao') })}
        <div class="home-featured-teacher"></div>
        <div class="home-teacher-grid"></div>
      </section>
      <section class="home-section home-courses">
        ${sectionHead('课程首发', { label: '查看更多课程', open: () => openPage('kecheng', {}, { newInstance: true }) })}
        <div class="home-course-advert"></div>
        <div class="home-course-grid"></div>
      </section>
      <section class="home-section home-forecasts">
        ${sectionHead('考题预测', { label: '查看更多考题', open: () => openPage('kaoti_list') })}
        <div class="home-advert" data-slot="2"></div>
        <div class="home-forecast-grid"></div>
      </section>
      <section class="home-section home-replays">
        ${sectionHead('直播画题')}
        <div class="home-advert" data-slot="3"></div>
        <div class="home-replay-strip"></div>
      </section>
    </div>`,
    ctx.root,
  );

  const part = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const element = ctx.root.querySelector<T>(selector);
    if (element === null) throw new Error(`home part ${selector} missing`);
    return element;
  };
  const body = part('.home-page');
  const dateLabel = part('.home-date');
  const provinceLabel = part('.home-province');
  const examEntry = part<HTMLButtonElement>('.home-exam');
  const advertSlot = (slot: HomeAdvertSlot) => part(`.home-advert[data-slot="${slot}"]`);

  // Adverts show a placeholder until their reply; an unfilled slot carries no kind, so a tap does nothing.
  render(html`<img src=${EXAM_PLACEHOLDER} alt="考试报名" />`, examEntry);
  for (const slot of HOME_ADVERT_SLOTS) render(html`<img class="home-advert-img" src=${ADVERT_PLACEHOLDER} alt="" />`, advertSlot(slot));

  const banner = createCarousel(part('.home-banner'), { autoplayMs: 5000 });
  ctx.own(banner);
  let topicRecords: TopicSlideRecord[] = [];
  let positioningTopics = false;
  const topics = createCarousel(part('.home-topics'), {
    centred: true,
    startIndex: 'last',
    onChange: (index) => {
      if (positioningTopics) return;
      const topic = topicRecords[index];
      if (topic !== undefined) dateLabel.textContent = `${text(topic.push_time)}\u00a0${text(topic.push_week)}`;
    },
  });
  ctx.own(topics);
  const topicTrack = part('.home-topics .carousel-track');

  // Slides fade and recede with their distance from the centre, following the finger.
  let lookFrame = 0;
  const paintTopicLooks = () => {
    lookFrame = 0;
    const centre = topicTrack.scrollLeft + topicTrack.clientWidth / 2;
    for (const slide of topicTrack.children as HTMLCollectionOf<HTMLElement>) {
      const width = slide.offsetWidth || 1;
      const look = topicSlideLook((slide.offsetLeft + width / 2 - centre) / width);
      slide.style.opacity = String(look.opacity);
      slide.style.transform = `perspective(600px) translateZ(${-look.depthPx}px)`;
    }
  };
  const scheduleLooks = () => {
    if (lookFrame === 0) lookFrame = requestAnimationFrame(paintTopicLooks);
  };
  topicTrack.addEventListener('scroll', scheduleLooks, { passive: true });
  ctx.own(() => {
    topicTrack.removeEventListener('scroll', scheduleLooks);
    if (lookFrame !== 0) cancelAnimationFrame(lookFrame);
  });

  const fillHome = (data: HomeReply) => {
    const banners = listOf(data.banner);
    render(
      html`${banners.map(
        (item) => html`<div class="home-banner-slide" data-kind=${ItemKind.indexBanner} type-id=${text(item.style_id)} son-id=${text(item.url)}>
          <img src=${publicUrl(item.img)} alt="" />
        </div>`,
      )}`,
      part('.home-banner .carousel-track'),
    );
    banner.refresh();

    topicRecords = listOf(data.advert);
    render(
      html`${topicRecords.map(
        (topic) => html`<div class="home-topic-slide" data-kind=${ItemKind.huatixiangqing} data-id=${text(topic.id)}>
          <img src=${publicUrl(topic.img)} alt=${topic.name} @load=${scheduleLooks} />
        </div>`,
      )}`,
      topicTrack,
    );
    dateLabel.textContent = text(topicRecords.at(-1)?.name);
    topics.refresh();
    if (topicRecords.length > 0) {
      // Start at the last slide (today's topic) once the pictures have their widths.
      const last = topicRecords.length - 1;
      const position = () => {
        positioningTopics = true;
        topics.goTo(last, false);
        positioningTopics = false;
        paintTopicLooks();
      };
      requestAnimationFrame(position);
      const lastImage = topicTrack.lastElementChild?.querySelector('img');
      lastImage?.addEventListener('load', position, { once: true });
    }

    render(
      html`${listOf(data.index_information).map(
        (item) => html`<div class="news-row" data-kind=${ItemKind.details} data-url="zixunxiangqing" data-id=${text(item.id)}>
          <img class="news-row-img" src=${publicUrl(item.img)} alt="" loading="lazy" />
          <div class="news-row-text">
            <div class="news-row-title">${shortNewsTitle(text(item.name))}</div>
            <div class="news-row-time">${text(item.create_time)}</div>
          </div>
        </div>`,
      )}`,
      part('.home-news-list'),
    );

    const featured = data.push_teacher;
    render(
      featured
        ? html`<img class="home-featured-img" data-kind=${ItemKind.mingshi} data-url="mingshi" data-id=${text(featured.id)} src=${publicUrl(featured.img)} alt="名师" />`
        : nothing,
      part('.home-featured-teacher'),
    );
    const teachers = listOf(data.teacher_index);
    const teacherGrid = part('.home-teacher-grid');
    teacherGrid.style.height = teachers.length > 0 ? teacherGridHeight(teachers.length) : '';
    render(
      html`${teachers.map(
        (teacher) => html`<div class="teacher-cell" data-kind=${ItemKind.mingshi} data-url="mingshi" data-id=${text(teacher.id)}>
          <img class="teacher-avatar" src=${publicUrl(teacher.avatar)} alt="" loading="lazy" />
          <span class="teacher-name">${text(teacher.username)}</span>
        </div>`,
      )}`,
      teacherGrid,
    );

    const advert = data.course_adv;
    render(
      advert
        ? html`<img class="home-course-advert-img" data-kind=${ItemKind.courseAdv} type_id=${text(advert.son_id)} son_id=${text(advert.url)} src=${publicUrl(advert.img)} alt="" />`
        : nothing,
      part('.home-course-advert'),
    );
    render(courseGrid(listOf(data.course_index), ItemKind.kechengxiangqing), part('.home-course-grid'));

    render(
      html`<div class="card-grid">
        ${listOf(data.index_forecast).map(
          (forecast) => html`<div class="card-cell" data-kind=${ItemKind.kaotiyuce} data-url="kaotiyuce" data-id=${text(forecast.id)}>
            <img class="card-img" src=${publicUrl(forecast.img)} alt="" loading="lazy" />
            <div class="card-name">${text(forecast.name)}</div>
            <div class="card-sub">${text(forecast.style_id)}</div>
          </div>`,
        )}
      </div>`,
      part('.home-forecast-grid'),
    );

    render(
      html`${listOf(data.index_pay_after).map(
        (replay) => html`<div class="replay-tile" data-kind=${ItemKind.luboxiangqing} data-id=${text(replay.id)}>
          <div class="replay-pic"><img src=${publicUrl(replay.img)} alt="" loading="lazy" /><span class="replay-badge">直播回放</span></div>
          <div class="replay-name">${shortReplayName(text(replay.name))}</div>
        </div>`,
      )}`,
      part('.home-replay-strip'),
    );
  };

  const fillAdverts = (adverts: AdvertRecord[]) => {
    for (const [slot, advert] of advertsBySlot(adverts)) {
      render(
        html`<img class="home-advert-img" data-kind=${ItemKind.advHref} type-id=${text(advert.type_id)} url=${text(advert.url)}
          data-id=${text(advert.id)} son-id=${text(advert.son_id)} src=${publicUrl(advert.img)} alt="" />`,
        advertSlot(slot),
      );
    }
  };

  // The three start requests go out one after the other; each reply fills its own part.
  const waiting = platform.showWaiting('等待中...');
  void ctx.app
    .postServer<HomeReply>({ apiUrl: api('home_page/index'), datas: { address: storage.getItem(StorageKey.address) ?? '' } }, (reply) => {
      if (reply.data !== null && typeof reply.data === 'object') fillHome(reply.data);
    })
    // A failure leaves the sections empty; a lost request must not keep the indicator up.
    .finally(() => waiting.close());
  void ctx.app.postServer<AdvertRecord[]>({ apiUrl: api('index/getAdv'), datas: { type_id: 0 } }, (reply) => {
    if (Array.isArray(reply.data)) fillAdverts(reply.data);
  });
  void ctx.app.postServer<OpenExam | unknown[]>({ apiUrl: api('index/exam') }, (reply) => {
    const exam = reply.data;
    if (Array.isArray(exam) || exam === null || typeof exam !== 'object') {
      examEntry.hidden = true;
      return;
    }
    openExam = exam;
    render(html`<img src=${publicUrl(exam.avatar) || EXAM_PLACEHOLDER} alt=${text(exam.name)} />`, examEntry);
  });

  // The province, once per start; it counts from the next request on.
  void platform
    .position()
    .then((fix) => platform.provinceOf(fix))
    .then(
      (province) => province ?? LOCATE_FAILED,
      () => LOCATE_FAILED,
    )
    .then((province) => {
      if (ctx.signal.aborted) return;
      provinceLabel.textContent = province;
      storage.setItem(StorageKey.address, province);
    });

  // A pull at the very top shifts the page down; a long pull springs back slowly, nothing reloads.
  let pull: { startY: number; distance: number } | null = null;
  const onTouchStart = (event: TouchEvent) => {
    if (body.scrollTop > 0 || pull !== null) return;
    pull = { startY: event.touches[0]?.pageY ?? 0, distance: 0 };
    body.style.transition = 'none';
  };
  const onTouchMove = (event: TouchEvent) => {
    if (pull === null || body.scrollTop > 0) return;
    pull.distance = (event.touches[0]?.pageY ?? pull.startY) - pull.startY;
    if (pull.distance > 0) {
      event.preventDefault();
      body.style.transform = `translateY(${pull.distance}px)`;
    }
  };
  const onTouchEnd = () => {
    if (pull === null) return;
    const { distance } = pull;
    pull = null;
    body.style.transition = distance >= PULL_SPRING_PX ? 'transform 1s' : 'none';
    body.style.transform = '';
  };
  body.addEventListener('touchstart', onTouchStart, { passive: true });
  body.addEventListener('touchmove', onTouchMove, { passive: false });
  body.addEventListener('touchend', onTouchEnd);
  body.addEventListener('touchcancel', onTouchEnd);
  ctx.own(() => {
    body.removeEventListener('touchstart', onTouchStart);
    body.removeEventListener('touchmove', onTouchMove);
    body.removeEventListener('touchend', onTouchEnd);
    body.removeEventListener('touchcancel', onTouchEnd);
  });
}
