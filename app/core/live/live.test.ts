/*
 * Checks helpers of the live pages by their return values alone, opening no page, socket or
 * recorder. Service roots and the test for supported recording types are passed in as arguments,
 * so the cases do not depend on configuration or on the browser.
 */
import { describe, expect, it } from 'vitest';
import { recorderType } from '../../platform/web/pusher.js';
import { commentFeedAddress, feedComment } from './comment-feed.js';
import { cardName, livePicture } from './names.js';

describe('live cards', () => {
  // Four characters stay whole; the fifth brings the cut, so a name of five already loses its last
  // one.
  it.each([
    ['四个字名', '四个字名'],
    ['五个字名字', '五个字名…'],
    ['素描直播间很长', '素描直播…'],
    ['', ''],
  ])('shows %s as %s', (name, shown) => expect(cardName(name)).toBe(shown));

  it('keeps http:// pictures and puts paths under the service root', () => {
    expect(livePicture('http://cdn.example.com/a.png', 'http://s/')).toBe('http://cdn.example.com/a.png');
    // The leading slash is dropped before joining, as the root already ends in one.
    expect(livePicture('/uploads/a.png', 'http://s/')).toBe('http://s/uploads/a.png');
    expect(livePicture(null, 'http://s/')).toBe('http://s/');
  });
});

describe('live comment feed', () => {
  it('listens beside the service root, ws or wss as the root is', () => {
    expect(commentFeedAddress('7', 'http://host:3000/')).toBe('ws://host:3000/live/comments/7');
    // `/app/` survives because the root ends in a slash; without it, URL resolution would replace
    // `app`.
    expect(commentFeedAddress('7', 'https://host/app/')).toBe('wss://host/app/live/comments/7');
  });

  it('takes only comment messages', () => {
    expect(feedComment(JSON.stringify({ type: 'comment', id: 3, content: '<b>hi</b>', username: '小明' }))).toEqual({
      id: 3,
      content: '<b>hi</b>',
      username: '小明',
    });
    expect(feedComment('not json')).toBeNull();
    // Id and content are valid here, so the type alone causes the null.
    expect(feedComment(JSON.stringify({ type: 'other', id: 1, content: 'x' }))).toBeNull();
    expect(feedComment(new ArrayBuffer(2))).toBeNull();
  });
});

describe('browser pusher', () => {
  it('asks for H.264 first and falls back to VP8', () => {
    expect(recorderType(() => true)).toBe('video/webm;codecs=h264,opus');
    // This check refuses just the types naming h264, which leaves VP8 as the next choice.
    expect(recorderType((type) => !type.includes('h264'))).toBe('video/webm;codecs=vp8,opus');
    expect(recorderType(() => false)).toBe('');
  });
});
