import { Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { CourseCard } from './courses.js';
import { NewsCard } from './index-module.js';

const Picture = { id: Type.Integer(), img: Type.String(), name: Type.String() };

export const HomeFeed = Type.Object({
  /** `title`: the words the picture stands for (the name of what it opens), printed over it. */
  banner: Type.Array(Type.Object({ img: Type.String(), style_id: Type.Integer(), url: Type.String(), title: Type.String() })),
  /** Topics of the day, oldest first, so the carousel's last slide is today's. */
  advert: Type.Array(Type.Object({ ...Picture, push_time: Type.String(), push_week: Type.String() })),
  index_information: Type.Array(NewsCard),
  push_teacher: Type.Union([Type.Object({ id: Type.Integer(), img: Type.String() }), Type.Null()]),
  teacher_index: Type.Array(Type.Object({ id: Type.Integer(), avatar: Type.String(), username: Type.String() })),
  /** `son_id` is the top category, `url` the sub-category. */
  course_adv: Type.Union([Type.Object({ img: Type.String(), son_id: Type.Integer(), url: Type.String(), title: Type.String() }), Type.Null()]),
  course_index: Type.Array(CourseCard),
  /** `style_id` is a text label: "2026年广东联考", "2026年校考". */
  index_forecast: Type.Array(Type.Object({ ...Picture, style_id: Type.String() })),
  index_pay_after: Type.Array(Type.Object(Picture)),
});

export const homePageEndpoints = {
  'home_page/index': endpoint({ auth: 'none', summary: "The home feed of the reader's province (the common field address)", reply: HomeFeed }),
};
