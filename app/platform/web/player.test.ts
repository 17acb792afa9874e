/*
 * Checks the web video player from two sides. The address and route choices run as plain functions
 * on sample addresses and a stub answering canPlayType, while a real player is built in a detached
 * div to see what it puts there and takes away.
 */
import { describe, expect, it } from 'vitest';
import { createWebVideoPlayer, isHlsAddress, liveRoute, needsHlsLibrary } from './player.js';

describe('web video player', () => {
  it.each([
    ['https://v.example/media/course/1/lesson.m3u8?u=1&e=2&s=abc', true],
    ['/media/replay/3/lesson.M3U8', true],
    ['https://v.example/lesson.mp4?name=x.m3u8', false],
    ['https://v.example/lesson.mp4', false],
    ['', false],
  ])('%s is a playlist: %s', (src, playlist) => {
    expect(isHlsAddress(src)).toBe(playlist);
  });

  it('uses the library only for playlists the browser cannot play itself', () => {
    const native = { canPlayType: () => 'maybe' as const };
    const none = { canPlayType: () => '' as const };
    expect(needsHlsLibrary(native, 'a.m3u8')).toBe(false);
    expect(needsHlsLibrary(none, 'a.m3u8')).toBe(true);
    expect(needsHlsLibrary(none, 'a.mp4')).toBe(false);
  });

  // Media source support decides first, so a usable HLS copy is ignored when it is there. An empty
  // fallback counts as none and ends in 'direct', just like undefined.
  it.each([
    [true, 'https://s/live/play/1/index.m3u8?u=1', 'flv'],
    [true, undefined, 'flv'],
    [false, 'https://s/live/play/1/index.m3u8?u=1', 'hls'],
    [false, '', 'direct'],
    [false, undefined, 'direct'],
  ] as const)('plays live FLV where MSE can (%s), else its HLS copy %s: %s', (mse, fallback, route) => {
    expect(liveRoute(mse, fallback)).toBe(route);
  });

  it('plays an MP4 in its own element, escapes bullets and leaves nothing behind when closed', () => {
    const area = document.createElement('div');
    const player = createWebVideoPlayer(area, { src: 'https://v.example/lesson.mp4' });
    const video = area.querySelector('video');
    // Can be read straight after creation: an MP4 needs no library, so attachHls sets src
    // synchronously instead of after an import.
    expect(video?.getAttribute('src')).toBe('https://v.example/lesson.mp4');
    player.sendBullet('<img src=x onerror=alert(1)>');
    expect(area.querySelector('.video-bullet')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(area.querySelector('.video-bullet img')).toBeNull();
    player.close();
    expect(area.childElementCount).toBe(0);
  });
});
