/*
 * Pins the exact HTML the sanitizer lets through, the bounds at which it refuses to read, and how
 * an article is assembled from a whole page. Extraction passes the body it finds through the same
 * sanitizer, so the second group relies on the behaviour fixed by the first. Large generated pages
 * guard against work that grows faster than the input.
 */
import { describe, expect, it } from 'vitest';
import { extractArticle } from './extract.js';
import { MAX_DEPTH, MAX_HTML_CHARS, sanitizeHtml, UnreadableHtmlError } from './sanitize.js';

describe('sanitizeHtml', () => {
  // Rows give a name, the input and the whole expected output. In the split script row the parser
  // takes "scr<script" as one unlisted tag name, so x stays as text, the stray closer vanishes and
  // the rest is escaped. Images without an acceptable https address lose their attributes and are
  // then removed whole.
  it.each([
    ['scripts go with their content', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    [
      'a script split by another tag leaves only text',
      '<scr<script>x</script>ipt>alert(1)</script>',
      'xipt&gt;alert(1)',
    ],
    ['event handlers and styles are dropped', '<p onclick="x()" style="color:red">t</p>', '<p>t</p>'],
    ['links lose their address', '<p><a href="javascript:alert(1)">t</a></p>', '<p>t</p>'],
    [
      'images keep only an https address',
      '<img src="javascript:alert(1)"><img src="http://a.example/x.png"><img src="https://a.example/x.png" onerror="x">',
      '<img src="https://a.example/x.png" alt="" loading="lazy">',
    ],
    [
      'the lazy address of a picture wins',
      '<img data-src="https://a.example/real.png" src="data:image/gif;base64,R0lG">',
      '<img src="https://a.example/real.png" alt="" loading="lazy">',
    ],
    ['an attribute with ">" inside quotes ends no tag', '<p title="a>b" onclick="x">t</p>', '<p>t</p>'],
    [
      'svg, iframes and forms go whole',
      '<svg onload="x"><text>t</text></svg><iframe src="x"></iframe><form><input></form>ok',
      'ok',
    ],
    ['comments and doctype go', '<!-- <script>x</script> --><!doctype html>ok', 'ok'],
    ['open tags are closed, stray closers dropped', '<p><strong>t</p></em>', '<p><strong>t</strong></p>'],
    ['text is re-escaped', '&lt;script&gt; 5 > 3 & "q"', '&lt;script&gt; 5 &gt; 3 &amp; &quot;q&quot;'],
    ['headings move below the page title', '<h1>t</h1>', '<h2>t</h2>'],
    ['a lone "<" is text', 'a < b', 'a &lt; b'],
    [
      'unlisted tags go, their text stays',
      '<div><a href="https://a.example">t</a><font>u</font></div>',
      'tu',
    ],
    ['tag names in any case, void tags as HTML', '<P>a<BR/>b</P><hr/>', '<p>a<br>b</p><hr>'],
    [
      'an image address with a user or password goes',
      '<img src="https://u:p@a.example/x.png"><img src="//a.example/x.png">',
      '',
    ],
    [
      'the alternative text is kept, escaped',
      '<img src="https://a.example/x.png?a=1&amp;b=2" alt="a&quot;b<">',
      '<img src="https://a.example/x.png?a=1&amp;b=2" alt="a&quot;b&lt;" loading="lazy">',
    ],
    [
      'a picture inside a dropped tag goes with it',
      '<video><img src="https://a.example/x.png"></video>ok',
      'ok',
    ],
  ])('%s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('reads a 2 MB page of 20 000 empty svg elements, leaving its text', () => {
    // Each empty svg is 11 characters, so the filler takes 1 779 980 and the page totals 1 999
    // 996, just under the size bound. The elements are siblings, so depth stays low while the tag
    // count climbs.
    const filler = '字'.repeat(2_000_000 - 20_000 * 11 - 20);
    const page = `<p>开头</p>${'<svg></svg>'.repeat(20_000)}<p>${filler}</p>`;
    expect(page.length).toBeGreaterThan(1_990_000);
    expect(sanitizeHtml(page)).toBe(`<p>开头</p><p>${filler}</p>`);
  });

  // The 257th open span passes the depth bound of 256. The svg row has only 900 005 characters, so
  // depth must stop it, which shows that tags inside dropped elements count too. The last row is 7
  // characters over the size bound and is refused before parsing.
  it.each([
    ['nested too deep', '<span>'.repeat(MAX_DEPTH + 1)],
    ['nested too deep inside a dropped tag', `<svg>${'<g>'.repeat(300_000)}`],
    ['too large', `<p>${'x'.repeat(MAX_HTML_CHARS)}</p>`],
  ])('refuses HTML %s', (_name, html) => {
    expect(() => sanitizeHtml(html)).toThrow(UnreadableHtmlError);
  });

  it('reads nesting up to the bound', () => {
    // Exactly 256 levels pass because the comparison is strict; the missing closers are added at
    // the end.
    expect(sanitizeHtml(`${'<span>'.repeat(MAX_DEPTH)}t`)).toBe(
      `${'<span>'.repeat(MAX_DEPTH)}t${'</span>'.repeat(MAX_DEPTH)}`,
    );
  });
});

describe('extractArticle', () => {
  // The heading wins over the title tag because there is no og:title. Counting nested divs goes 1,
  // 2, 1, 0, so the body ends at its own closer and the footer stays out. The javascript cover
  // becomes an empty string.
  it('reads the title, cover and only the body element, nested divs included', () => {
    const page = `<html><head><title>备用标题</title><meta property="og:image" content="javascript:x"></head><body>
      <h1 id="activity-name"> 真正的标题 </h1>
      <div id="js_content"><div><p>正文</p></div><p>第二段</p></div><div>页脚</div></body></html>`;
    expect(extractArticle(page)).toEqual({
      title: '真正的标题',
      img: '',
      body: '<p>正文</p><p>第二段</p>',
      summary: '正文 第二段',
    });
  });

  // Repeats the unit up to about a million characters; "<a " fits 333 333 times. Scanning to the
  // end of the page from each of those would be quadratic.
  const page = (unit: string, head = '') => head + unit.repeat(Math.floor(1_000_000 / unit.length));
  // The heading row does yield a title, but no body text, so it still gives null.
  it.each([
    ['unclosed tags', page('<a ')],
    ['unclosed meta tags', page('<meta ')],
    ['titles without an end', page('<title>')],
    ['bodies without an end', page('<body>')],
    ['a heading of unclosed tags', page('<b ', '<h1 id="activity-name">')],
    ['a body element of unclosed tags', page('<div ', '<div id="js_content">')],
  ])('reads a page of %s in one pass, finding no article', (_name, html) => {
    expect(extractArticle(html)).toBeNull();
  });

  // The title is found, but the body element holds one space. That is not undefined, so the whole
  // page body is not tried instead, and the trimmed text is empty.
  it('answers null for a page without text', () => {
    expect(
      extractArticle(
        '<html><head><title>已删除</title></head><body><div id="js_content"> </div></body></html>',
      ),
    ).toBeNull();
  });
});
