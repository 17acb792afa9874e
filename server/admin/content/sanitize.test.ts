/*
 * Pins down what sanitizeMarkup drops and what it keeps. Whole output strings are compared, so a
 * change in attribute order or spacing fails a test just as a change in content does. The table
 * covers markup that must vanish or be cut down, the second test what the editor itself produces.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from './sanitize.js';

describe('rich text from the console', () => {
  // Each case holds a title, the input and the exact output. A link with a refused address keeps
  // its text, while a picture with a refused address disappears whole.
  it.each([
    ['scripts, with their text', '<p>课程<script>fetch("/steal")</script></p>', '<p>课程</p>'],
    ['scripts inside pictures', '<svg onload="x()"><script>1</script></svg><p>a</p>', '<p>a</p>'],
    ['event attributes', '<p onclick="x()" onmouseover="y()">a</p><img src="uploads/a.png" onerror="z()" />', '<p>a</p><img src="uploads/a.png" />'],
    [
      'javascript: links, however written',
      '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt&#58;alert(1)">b</a>',
      '<a rel="noopener noreferrer nofollow" target="_blank">a</a><a rel="noopener noreferrer nofollow" target="_blank">b</a>',
    ],
    [
      'data:, outside and protocol-relative pictures',
      '<img src="data:image/svg+xml;base64,PHN2Zz4=" /><img src="https://evil.example/t.png" /><img src="//evil.example/a.png" />',
      '',
    ],
    ['style attributes and elements', '<p style="position:fixed;top:0">a</p><style>body{display:none}</style>', '<p>a</p>'],
    ['frames, forms and objects', '<iframe src="https://evil.example"></iframe><form action="/x"><input name="p" /></form><object data="x"></object>', ''],
    ['the leading slash of our own picture paths', '<p><img src="/uploads/covers/a.png" alt="" /></p>', '<p><img src="uploads/covers/a.png" alt="" /></p>'],
    ['paragraphs left empty', '<p> </p><p><br /></p>', ''],
  ])('removes %s', (_what, markup, clean) => {
    expect(sanitizeMarkup(markup)).toBe(clean);
  });

  it('keeps what the editor makes, and escapes text', () => {
    const markup =
      '<h2>第一章</h2><p><strong>粗</strong><em>斜</em><u>下划线</u><s>删除</s> 1 &lt; 2</p><ul><li>一</li></ul><ol start="3"><li>三</li></ol><blockquote><p>引用</p></blockquote><p><a href="https://velkaro.example/a" target="_self">链接</a><img src="uploads/covers/a.png" alt="图" /></p>';
    // Only the link changes. Its target is overwritten in place and rel is added after it; the
    // table's links had no target, so there rel comes first.
    expect(sanitizeMarkup(markup)).toBe(
      '<h2>第一章</h2><p><strong>粗</strong><em>斜</em><u>下划线</u><s>删除</s> 1 &lt; 2</p><ul><li>一</li></ul><ol start="3"><li>三</li></ol><blockquote><p>引用</p></blockquote><p><a href="https://velkaro.example/a" target="_blank" rel="noopener noreferrer nofollow">链接</a><img src="uploads/covers/a.png" alt="图" /></p>',
    );
  });
});
