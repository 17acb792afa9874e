/*
 * Draws the home tab from one state object that independent requests fill in: the feed, the
 * adverts, the open exam and the province. Each reply changes its own part and redraws the page.
 * The first drawing must come before the set-up of carousels and gestures, which attach to the
 * elements it creates. Once the feed is drawn, the carousels are refreshed and the topics moved to
 * the last slide; later slide changes set the date beside the logo. Carousels, frames and
 * listeners end with the page through ctx.own and the signal.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { checkLogin, type ReplyOf } from '../../core/app.js';
import { api, publicUrl } from '../../core/config.js';
import { advertsBySlot, shortNewsTitle, shortReplayName, targetAlt, teacherGridRows, topicSlideLook, type HomeAdvertSlot } from '../../core/courses/home.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import type { PageId } from '../../core/registry.js';
import { searchSubmit } from '../../core/ui.js';
import { StorageKey } from '../../core/storage-keys.js';
import { courseGrid } from '../../core/supers.js';
import { createCarousel } from '../../core/widgets/carousel.js';
import '../../styles/courses.css';

/**
 * Resolved against this module's own address, so the picture is found whatever address the page is
 * shown under.
 */
const LOGO = new URL('../../images/logo.png', import.meta.url).href;
const ADVERT_PLACEHOLDER = new URL('./pictures/advert-placeholder.svg', import.meta.url).href;
const EXAM_PLACEHOLDER = new URL('./pictures/exam-entry.svg', import.meta.url).href;

/**
 * Stands in the header in place of a province when the position or its province cannot be found.
 */
const LOCATE_FAILED = '定位失败';
/**
 * The limit between the two ways back after a pull: from 250 px on the page glides back within a
 * second, at 249 px it returns at once.
 */
const PULL_SPRING_PX = 250;

type HomeReply = ReplyOf<'home_page/index'>;
type NewsRecord = HomeReply['index_information'][number];
type AdvertRecord = ReplyOf<'index/getAdv'>[number];
/**
 * The exam reply is either a record or an array. Leaving out the array forms gives the record type
 * that `state.exam` can hold; the reply handler makes the same split at run time.
 */
type OpenExam = Exclude<ReplyOf<'index/exam'>, readonly unknown[]>;

interface State {
  /** The home feed once it arrived (a failure leaves the sections empty). */
  home: HomeReply | null;
  /** The feed request is on its way: the sections hold their space meanwhile. */
  feedLoading: boolean;
  /**
   * The page draws slot 4 above the news, slot 2 above the forecasts and slot 3 above the replays.
   */
  adverts: Map<HomeAdvertSlot, AdvertRecord>;
  /** The open exam; 'unknown' until its reply, 'none' when there is none. */
  exam: OpenExam | 'unknown' | 'none';
  /** Beside the logo: the first topic's name, then the date of the topic in the centre. */
  date: string;
  /**
   * Empty until the position lookup has ended, well or badly.
   */
  province: string;
}

/** Where the page's widgets and gestures attach. */
interface Mounts {
  body: Ref<HTMLElement>;
  banner: Ref<HTMLElement>;
  bannerTrack: Ref<HTMLElement>;
  topics: Ref<HTMLElement>;
  topicTrack: Ref<HTMLElement>;
  /** Today's topic, the slide the carousel opens on once its picture has its width. */
  lastTopicImage: Ref<HTMLImageElement>;
}

/**
 * The refs travel with the handlers, so pageView needs only the state and this object.
 */
interface Handlers {
  mounts: Mounts;
  search(event: Event): void;
  discover(): void;
  exam(): void;
  more(pageId: PageId, options?: { newInstance: boolean }): void;
  topicLoaded(): void;
}

/**
 * Turns null, undefined and anything that is not an array into an empty list. The sections can
 * therefore be drawn before the feed arrives and when a reply leaves a list out.
 */
const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

/** The words of a picture drawn without them, printed over it; the picture itself then says nothing more. */
function pictureWords(title: string | undefined): TemplateResult | typeof nothing {
  return title ? html`<span class="picture-words">${title}</span>` : nothing;
}
/**
 * The counterpart of pictureWords: with a title the printed words name the button and the alt text
 * is empty, so a screen reader does not hear it twice. Without a title the alt text does the
 * naming. An empty title counts as none.
 */
const altBesideWords = (title: string | undefined, alt: string): string => (title ? '' : alt);

/**
 * Without a link only the title is drawn, as above the replays.
 */
function sectionHead(title: string, link?: { label: string; open: () => void }): TemplateResult {
  return html`<div class="section-head">
    <h2 class="section-title">${title}</h2>
    ${link ? html`<button type="button" class="section-more" @click=${link.open}>${link.label}</button>` : nothing}
  </div>`;
}

/** An advert slot: a placeholder until its advert arrives; an unfilled slot carries no kind, so a tap does nothing. */
function advertSlot(state: State, slot: HomeAdvertSlot): TemplateResult {
  // Read from the map at each drawing, so the placeholder gives way by itself once the adverts
  // have been stored and the page redrawn. Both pictures have the same width and height
  // attributes.
  const advert = state.adverts.get(slot);
  return html`<div class="home-advert" data-slot=${String(slot)}>
    ${
      advert === undefined
        ? html`<img class="home-advert-img" src=${ADVERT_PLACEHOLDER} alt="" width="690" height="180" />`
        : html`<button
            type="button"
            class="home-advert-link"
            data-kind=${ItemKind.advHref}
            type-id=${text(advert.type_id)}
            url=${text(advert.url)}
            data-id=${text(advert.id)}
            son-id=${text(advert.son_id)}
          >
            <img class="home-advert-img" src=${publicUrl(advert.img)} alt=${altBesideWords(advert.title, targetAlt('广告', advert.type_id))} width="690" height="180" />
            ${pictureWords(advert.title)}
          </button>`
    }
  </div>`;
}

function examEntry(state: State, on: Handlers): TemplateResult {
  // Three cases: a record shows its own picture and name, 'unknown' shows the placeholder, and
  // 'none' hides the button. A record whose picture address comes out empty falls back to the
  // placeholder picture but keeps its words.
  const exam = state.exam;
  // Until the reply the entry holds its place with a placeholder, so the sections below stay put.
  return html`<button type="button" class="home-exam" ?hidden=${exam === 'none'} @click=${on.exam}>
    ${
      typeof exam === 'object'
        ? html`<img src=${publicUrl(exam.avatar) || EXAM_PLACEHOLDER} alt="" width="690" height="220" />${pictureWords(`${text(exam.name)} · 报名中`)}`
        : html`<img src=${EXAM_PLACEHOLDER} alt="考试报名" width="690" height="220" />`
    }
  </button>`;
}

/**
 * The alt text is empty because the title stands in the same button. Pictures load lazily, and
 * their fixed width and height give the browser their proportions beforehand.
 */
function newsRows(news: NewsRecord[]): TemplateResult {
  return html`${news.map(
    (item) =>
      html`<button type="button" class="news-row" data-kind=${ItemKind.details} data-url="zixunxiangqing" data-id=${text(item.id)}>
        <img class="news-row-img" src=${publicUrl(item.img)} alt="" width="110" height="74" loading="lazy" />
        <span class="news-row-text">
          <span class="news-row-title">${shortNewsTitle(text(item.name))}</span>
          <span class="news-row-time">${text(item.create_time)}</span>
        </span>
      </button>`,
  )}`;
}

/**
 * The words over the featured picture take the teacher's name from the grid list, looked up by id.
 * Ids are compared as strings, so 7 and '7' match. When the name comes out empty, `trim` removes
 * the space left behind 名师.
 */
function teachersView(home: HomeReply | null): TemplateResult {
  const featured = home?.push_teacher;
  // While this list is empty the grid gets no row class, so teacherGridRows is asked only about a
  // count of at least one.
  const teachers = listOf(home?.teacher_index);
  return html`<div class="home-featured-teacher">
      ${
        featured
          ? html`<button type="button" class="home-featured" data-kind=${ItemKind.mingshi} data-url="mingshi" data-id=${text(featured.id)}>
              <img class="home-featured-img" src=${publicUrl(featured.img)} alt="" width="690" height="260" loading="lazy" />
              ${pictureWords(`名师 ${text(teachers.find((teacher) => String(teacher.id) === String(featured.id))?.username)}`.trim())}
            </button>`
          : nothing
      }
    </div>
    <div class="home-teacher-grid ${home === null || teachers.length === 0 ? '' : teacherGridRows(teachers.length)}">
      ${teachers.map(
        (teacher) =>
          html`<button type="button" class="teacher-cell" data-kind=${ItemKind.mingshi} data-url="mingshi" data-id=${text(teacher.id)}>
            <img class="teacher-avatar" src=${publicUrl(teacher.avatar)} alt="" width="64" height="64" loading="lazy" />
            <span class="teacher-name">${text(teacher.username)}</span>
          </button>`,
      )}
    </div>`;
}

/**
 * The advert is optional: without one its wrapper stays empty, and the course grid below is drawn
 * in either case.
 */
function coursesView(home: HomeReply | null): TemplateResult {
  const advert = home?.course_adv;
  return html`<div class="home-course-advert">
      ${
        advert
          ? html`<button type="button" class="home-course-advert-link" data-kind=${ItemKind.courseAdv} type_id=${text(advert.son_id)} son_id=${text(advert.url)}>
              <img class="home-course-advert-img" src=${publicUrl(advert.img)} alt=${altBesideWords(advert.title, targetAlt('广告', 1))} width="690" height="200" loading="lazy" />
              ${pictureWords(advert.title)}
            </button>`
          : nothing
      }
    </div>
    <div class="home-course-grid">${courseGrid(listOf(home?.course_index), ItemKind.kechengxiangqing)}</div>`;
}

/**
 * Until the feed arrives, and when it brings no forecasts, the grid is there without cards.
 */
function forecastsView(home: HomeReply | null): TemplateResult {
  return html`<div class="home-forecast-grid">
    <div class="card-grid">
      ${listOf(home?.index_forecast).map(
        (forecast) =>
          html`<button type="button" class="card-cell" data-kind=${ItemKind.kaotiyuce} data-url="kaotiyuce" data-id=${text(forecast.id)}>
            <img class="card-img" src=${publicUrl(forecast.img)} alt="" width="165" height="96" loading="lazy" />
            <span class="card-name">${text(forecast.name)}</span>
            <span class="card-sub">${text(forecast.style_id)}</span>
          </button>`,
      )}
    </div>
  </div>`;
}

/**
 * The name is made a string before it is shortened, so shortReplayName does not have to deal with
 * a missing one.
 */
function replaysView(home: HomeReply | null): TemplateResult {
  return html`<div class="home-replay-strip">
    ${listOf(home?.index_pay_after).map(
      (replay) =>
        html`<button type="button" class="replay-tile" data-kind=${ItemKind.luboxiangqing} data-id=${text(replay.id)}>
          <span class="replay-pic"
            ><img src=${publicUrl(replay.img)} alt="" width="128" height="80" loading="lazy" /><span class="replay-badge">直播回放</span></span
          >
          <span class="replay-name">${shortReplayName(text(replay.name))}</span>
        </button>`,
    )}
  </div>`;
}

/**
 * Only the last topic slide receives the lastTopicImage ref, because positionTopics waits for that
 * picture. Every topic picture reports its load, so that the looks of the slides are worked out
 * again.
 */
function pageView(state: State, on: Handlers): TemplateResult {
  const { home } = state;
  // Kept apart from `home` because a failed request leaves `home` null: the sections must then
  // stop holding their space although no feed came.
  const loading = state.feedLoading;
  const { mounts } = on;
  return html`<div class="page-body home-page" ${ref(mounts.body)}>
    <h1 class="page-heading">首页</h1>
    <header class="home-header">
      <form class="home-search" role="search" @submit=${on.search}>
        <input type="search" enterkeyhint="search" placeholder="学习计划|色彩|素描|课程" aria-label="搜索" />
      </form>
      <button type="button" class="home-discover" @click=${on.discover}>发现</button>
    </header>
    <div class="home-banner" ${ref(mounts.banner)}>
      <div class="carousel-track" ${ref(mounts.bannerTrack)}>
        ${listOf(home?.banner).map(
          (item) =>
            html`<button type="button" class="home-banner-slide" data-kind=${ItemKind.indexBanner} type-id=${text(item.style_id)} son-id=${text(item.url)}>
              <img src=${publicUrl(item.img)} alt=${altBesideWords(item.title, targetAlt('横幅', item.style_id))} width="750" height="320" />
              ${pictureWords(item.title)}
            </button>`,
        )}
      </div>
    </div>
    <div class="home-title-row">
      <img class="home-logo" src=${LOGO} alt="Velkaro" width="28" height="28" />
      <span class="home-date">${state.date}</span>
      <span class="home-province">${state.province}</span>
    </div>
    <div class="home-topics" ${ref(mounts.topics)}>
      <div class="carousel-track" ${ref(mounts.topicTrack)}>
        ${listOf(home?.advert).map(
          (topic, index, all) =>
            html`<button type="button" class="home-topic-slide" data-kind=${ItemKind.huatixiangqing} data-id=${text(topic.id)}>
              <img
                src=${publicUrl(topic.img)}
                alt=""
                width="225"
                height="150"
                @load=${on.topicLoaded}
                ${ref(index === all.length - 1 ? mounts.lastTopicImage : undefined)}
              />
              <span class="topic-words">${text(topic.name)}</span>
            </button>`,
        )}
      </div>
    </div>
    ${examEntry(state, on)}
    <section class="home-section home-news">
      ${sectionHead('今日资讯', { label: '查看更多资讯', open: () => on.more('jinrizixun') })} ${advertSlot(state, 4)}
      <div class="home-news-list ${loading ? 'loading' : ''}">${newsRows(listOf(home?.index_information))}</div>
    </section>
    <section class="home-section home-teachers ${loading ? 'loading' : ''}">
      ${sectionHead('名师共享', { label: '查看更多老师', open: () => on.more('mingshiliebiao') })} ${teachersView(home)}
    </section>
    <section class="home-section home-courses ${loading ? 'loading' : ''}">
      ${sectionHead('课程首发', { label: '查看更多课程', open: () => on.more('kecheng', { newInstance: true }) })} ${coursesView(home)}
    </section>
    <section class="home-section home-forecasts ${loading ? 'loading' : ''}">
      ${sectionHead('考题预测', { label: '查看更多考题', open: () => on.more('kaoti_list') })} ${advertSlot(state, 2)} ${forecastsView(home)}
    </section>
    <section class="home-section home-replays ${loading ? 'loading' : ''}">${sectionHead('直播画题')} ${advertSlot(state, 3)} ${replaysView(home)}</section>
  </div>`;
}

/** The home tab: banners, today's topics, the open exam, news, teachers, courses, forecasts and replays. */
export default function index2(ctx: PageContext): void {
  const { storage, platform, signal } = ctx;
  const state: State = { home: null, feedLoading: true, adverts: new Map(), exam: 'unknown', date: '', province: '' };
  // True while a sign-up check is on its way; further taps are dropped meanwhile.
  let checkingExam = false;

  // The order of the checks: a login first, then a known exam, then the service's answer on
  // whether this user may sign up. Only after that does the registration page open.
  const onExamTap = () => {
    if (!checkLogin()) {
      openPage('denglu');
      return;
    }
    // Before the open exam is known there is nothing to check.
    if (typeof state.exam !== 'object' || checkingExam) return;
    // Read once before the request, so the check and the registration page are about the same
    // exam.
    const examId = state.exam.id;
    checkingExam = true;
    void ctx.app
      .postServer(
        { apiUrl: api('exam/sign_up'), datas: { exam_id: examId } },
        (reply) => {
          // A successful reply can still be a refusal: code 0, as number or as text, shows its
          // message, and other codes open the registration page.
          if (String(reply.data.code) === '0') platform.toast(text(reply.data.message));
          else openPage('kaoshibaoming', { join_id: examId });
        },
        (msg) => platform.toast(msg),
      )
      .finally(() => {
        // Cleared however the request ends, so a failure does not leave the entry dead.
        checkingExam = false;
      });
  };

  // Slides fade and recede with their distance from the centre, following the finger.
  let lookFrame = 0;
  const mounts: Mounts = {
    body: createRef(),
    banner: createRef(),
    bannerTrack: createRef(),
    topics: createRef(),
    topicTrack: createRef(),
    lastTopicImage: createRef(),
  };
  const handlers: Handlers = {
    mounts,
    search: searchSubmit(platform),
    discover: () => openPage('faxian', { join_id: '0' }),
    exam: onExamTap,
    more: (pageId, options) => openPage(pageId, {}, options),
    topicLoaded: () => scheduleLooks(),
  };
  // Safe to call at any time after the handlers exist, since lit-html updates only the parts whose
  // values changed and leaves the other elements in place.
  const draw = () => render(pageView(state, handlers), ctx.root);
  // Fills the refs. The `mounted` calls below depend on it and would throw without it.
  draw();

  // Stops with a clear error when the template no longer sets a ref, before a widget is built on a
  // missing element.
  const mounted = (mount: Ref<HTMLElement>): HTMLElement => {
    if (mount.value === undefined) throw new Error('home part missing');
    return mount.value;
  };
  const body = mounted(mounts.body);

  // The track is still empty here; the slides come with the feed, and fillHome then calls
  // `refresh`.
  const banner = createCarousel(mounted(mounts.banner), { autoplayMs: 5000, track: mounted(mounts.bannerTrack) });
  ctx.own(banner);
  // True while the code itself moves the topics. Without it a change reported during that move
  // would overwrite the date line that fillHome has just set.
  let positioningTopics = false;
  const topics = createCarousel(mounted(mounts.topics), {
    track: mounted(mounts.topicTrack),
    centred: true,
    startIndex: 'last',
    onChange: (index) => {
      if (positioningTopics) return;
      // An index without a topic, as before the feed has arrived, changes nothing.
      const topic = listOf(state.home?.advert)[index];
      if (topic === undefined) return;
      // The no-break space keeps the date and the weekday on one line.
      state.date = `${text(topic.push_time)}\u00a0${text(topic.push_week)}`;
      draw();
    },
  });
  ctx.own(topics);
  const topicTrack = mounted(mounts.topicTrack);

  // Measures how far each slide's middle is from the middle of the visible track, in slide widths.
  // Example: scrollLeft 100 and clientWidth 300 put the centre at 250. A slide 100 wide at
  // offsetLeft 200 has its middle at 250 and distance 0; its neighbour at 300 has distance 1.
  const paintTopicLooks = () => {
    // Cleared first, so that the next scroll event can ask for a new frame.
    lookFrame = 0;
    const centre = topicTrack.scrollLeft + topicTrack.clientWidth / 2;
    for (const slide of topicTrack.children as HTMLCollectionOf<HTMLElement>) {
      // A slide without a layout has width 0; using 1 avoids a division by zero.
      const width = slide.offsetWidth || 1;
      const look = topicSlideLook((slide.offsetLeft + width / 2 - centre) / width);
      slide.style.opacity = String(look.opacity);
      // The minus sign turns a positive depth into a move away from the viewer.
      slide.style.transform = `perspective(600px) translateZ(${-look.depthPx}px)`;
    }
  };
  // Many scroll events can fall into one frame; only the first asks for a repaint. Frame ids are
  // never 0, so 0 can mean that none is waiting.
  function scheduleLooks(): void {
    if (lookFrame === 0) lookFrame = requestAnimationFrame(paintTopicLooks);
  }
  topicTrack.addEventListener('scroll', scheduleLooks, { passive: true, signal });
  ctx.own(() => {
    // A frame still waiting would otherwise paint after the page has gone.
    if (lookFrame !== 0) cancelAnimationFrame(lookFrame);
  });

  /** Start at the last slide (today's topic) once the pictures have their widths. */
  const positionTopics = () => {
    // With 5 topics the carousel goes to index 4; with none there is nothing to position.
    const count = listOf(state.home?.advert).length;
    if (count === 0) return;
    // The flag is up only during goTo, so later swipes change the date as usual. The looks are
    // painted directly, without waiting for a scroll event.
    const position = () => {
      positioningTopics = true;
      topics.goTo(count - 1, false);
      positioningTopics = false;
      paintTopicLooks();
    };
    // Runs twice on purpose: in the next frame, for a picture that has loaded already and fires no
    // further event, and again when the last picture loads, since its arrival can change the
    // widths. `once` keeps later loads from pulling the user back.
    requestAnimationFrame(position);
    mounts.lastTopicImage.value?.addEventListener('load', position, { once: true, signal });
  };

  // The order matters: the drawing creates the slides, the refreshes let the carousels take them
  // in, and only then can the last topic be found and centred.
  const fillHome = (data: HomeReply) => {
    state.home = data;
    state.feedLoading = false;
    // The name of the last topic, the slide the carousel is about to show.
    state.date = text(listOf(data.advert).at(-1)?.name);
    draw();
    banner.refresh();
    topics.refresh();
    positionTopics();
  };

  // The three start requests go out one after the other; each reply fills its own part.
  const waiting = platform.showWaiting('等待中...');
  void ctx.app
    .postServer({ apiUrl: api('home_page/index'), datas: { address: storage.getItem(StorageKey.address) ?? '' } }, (reply) => {
      // The null test is needed because `typeof null` is 'object' too.
      if (reply.data !== null && typeof reply.data === 'object') fillHome(reply.data);
    })
    // A failure leaves the sections empty; a lost request must not keep the indicator up.
    .finally(() => {
      // Comes before the abort test, so the indicator also goes away when the page was closed
      // during the request.
      waiting.close();
      if (signal.aborted) return;
      // Matters after a failure, when fillHome did not run; after a success it repeats what is
      // already set.
      state.feedLoading = false;
      draw();
    });
  void ctx.app.postServer({ apiUrl: api('index/getAdv'), datas: { type_id: 0 } }, (reply) => {
    // A reply that is not a list leaves the placeholders standing.
    if (!Array.isArray(reply.data)) return;
    state.adverts = advertsBySlot(reply.data);
    draw();
  });
  void ctx.app.postServer({ apiUrl: api('index/exam') }, (reply) => {
    const exam = reply.data;
    // An array, null or a plain value means that no exam is open and hides the entry. A failed
    // request does not come here, so the exam stays 'unknown' and the placeholder remains.
    state.exam = Array.isArray(exam) || exam === null || typeof exam !== 'object' ? 'none' : exam;
    draw();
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
      // A lookup can outlast the page; its result is then neither drawn nor stored. A missing
      // province and a failed lookup both arrive here as the LOCATE_FAILED text.
      if (signal.aborted) return;
      state.province = province;
      draw();
      storage.setItem(StorageKey.address, province);
    });

  // A pull at the very top shifts the page down; a long pull springs back slowly, nothing reloads.
  let pull: { startY: number; distance: number } | null = null;
  // Serves both the lifted finger and a touch the system cancels, so the page does not stay
  // shifted. Does nothing when no pull was begun.
  const onTouchEnd = () => {
    if (pull === null) return;
    const { distance } = pull;
    pull = null;
    // Set before the transform is cleared, because the transition in force at that change decides
    // whether it glides or jumps.
    body.style.transition = distance >= PULL_SPRING_PX ? 'transform 1s' : 'none';
    body.style.transform = '';
  };
  body.addEventListener(
    'touchstart',
    (event: TouchEvent) => {
      // A pull begins only at the very top, and a second finger does not restart one under way.
      if (body.scrollTop > 0 || pull !== null) return;
      pull = { startY: event.touches[0]?.pageY ?? 0, distance: 0 };
      // Ends a slow spring-back that may still be set, so the page follows the finger without
      // delay.
      body.style.transition = 'none';
    },
    { passive: true, signal },
  );
  body.addEventListener(
    'touchmove',
    (event: TouchEvent) => {
      if (pull === null || body.scrollTop > 0) return;
      // Example: a touch begun at 100 and now at 360 gives 260, so the page is shifted by 260 px
      // and glides back on release. An upward move gives a negative distance and is left to normal
      // scrolling.
      pull.distance = (event.touches[0]?.pageY ?? pull.startY) - pull.startY;
      if (pull.distance > 0) {
        // Keeps the browser from scrolling during the pull. It works only because this listener is
        // registered with `passive: false`.
        event.preventDefault();
        body.style.transform = `translateY(${pull.distance}px)`;
      }
    },
    { passive: false, signal },
  );
  // The signal removes the gesture listeners together with the page.
  body.addEventListener('touchend', onTouchEnd, { signal });
  body.addEventListener('touchcancel', onTouchEnd, { signal });
}
