/*
 * Checks the cleaning of backend HTML for display and its reduction to a single line of plain
 * text. Both functions are driven by tables of input and exact output, so a change in quoting,
 * attribute order or spacing fails just as a wrongly kept tag does. The table of removals is
 * balanced by a long article that must come back unchanged, which makes a filter that is too
 * strict as visible as one that is too loose.
 */
import { describe, expect, it } from 'vitest'
import { richTextToLine, sanitizeRichText } from '@/utils/richText'

// Removed elements fall into two groups. Script, style and svg vanish with their content, while
// form and button lose only their tags, so the label b survives.
describe('sanitizeRichText', () => {
  // Links are judged by their decoded value: jav&#x09;ascript: and &#106;avascript: are recognised
  // like the plain spelling, and capitals or a leading blank change nothing. The bad attribute
  // goes, the element and its text stay. A data: address is refused in a link even for a png, and
  // in a picture when it is an svg; the article below shows a png picture being kept.
  it.each([
    ['a script with its text', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['a script never closed', '<p>hi</p><script>alert(1)', '<p>hi</p>'],
    ['a split script tag', '<scr<script>ipt>alert(1)</script>', '&lt;scr'],
    ['a script inside an svg', '<svg><script>alert(1)</script><text>x</text></svg>ok', 'ok'],
    ['a style sheet', '<style>p{color:red}</style><p>t</p>', '<p>t</p>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['object, param and embed', '<object data="x"><param name="a"></object><embed src="x">ok', 'ok'],
    ['a form with its controls', '<form action="https://evil.example"><input value="a"><button>b</button></form>', 'b'],
    [
      'base, meta and link',
      '<base href="https://evil/"><meta http-equiv="refresh" content="0"><link rel="stylesheet" href="x">',
      '',
    ],
    [
      'an error handler on a picture',
      '<img src="https://k.example/a.png" onerror="alert(1)">',
      '<img src="https://k.example/a.png">',
    ],
    ['handlers on text', '<p onclick="x" onmouseover="y">p</p>', '<p>p</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link in capitals after a blank', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link with an encoded tab', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link with a line break', '<a href="java\nscript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link with an encoded letter', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link with a named colon', '<a href="javascript&colon;alert(1)">x</a>', '<a>x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '<a>x</a>'],
    ['a data: link to a picture', '<a href="data:image/png;base64,AAAA">x</a>', '<a>x</a>'],
    ['a javascript: picture', '<IMG SRC="JaVaScRiPt:alert(1)">', '<img>'],
    ['an svg data picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['a handler smuggled into a size', '<img src="a.png" width="100 onerror=alert(1)">', '<img src="a.png">'],
    [
      'a quote breaking out of a title',
      '<a href="https://k.example" title="a&quot; onclick=&quot;x">l</a>',
      '<a href="https://k.example" title="a&quot; onclick=&quot;x">l</a>',
    ],
    [
      'a script url in a style',
      '<div style="background:url(javascript:alert(1));color:blue">d</div>',
      '<div style="color:blue">d</div>',
    ],
    ['a css expression', '<div style="width:expression(alert(1))">e</div>', '<div>e</div>'],
    [
      'an overlay style',
      '<img src="a.png" style="position:fixed;top:0;left:0;z-index:9999;width:100%">',
      '<img src="a.png" style="width:100%">',
    ],
    [
      'a style that tries to close the tag',
      '<p style="color:red;}</style><script>alert(1)</script>">z</p>',
      '<p style="color:red">z</p>',
    ],
    ['a comment hiding markup', '<!-- <img src=x onerror=alert(1)> -->c', 'c'],
    ['escaped markup, which stays text', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ])('removes %s', (_case, html, expected) => {
    // Styles are filtered by declaration: color:blue stays when the background beside it is
    // dropped, and the attribute disappears once nothing is left. A size such as "100
    // onerror=alert(1)" is dropped whole rather than trimmed to 100.
    expect(sanitizeRichText(html)).toBe(expected)
  })

  it('keeps the formatting, pictures, links and tables the backend sends', () => {
    // The pieces are joined without line breaks, so the comparison concerns markup only. They
    // cover &quot; inside a style, percentage sizes, relative and # links, tel: and mailto:.
    // Formatting that has to survive in future belongs in this list.
    const article = [
      '<h2 style="text-align:center">公告</h2>',
      '<p style="font-family:&quot;Microsoft YaHei&quot;;font-size:14px;color:#333">',
      '<strong>加粗</strong><b>粗</b><i>斜</i><em>强调</em><u>下划线</u><span style="color:red">红</span><br>',
      '</p>',
      '<section><blockquote>引用</blockquote></section>',
      '<ul><li>一</li></ul><ol><li>二</li></ol>',
      '<div><img src="https://k.example/img/a.png" width="100" height="50%" style="max-width:100%;height:auto"></div>',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      '<a href="https://k.example/page?id=1">链接</a><a href="/storage/page.html?id=2">站内</a><a href="#top">锚点</a>',
      '<a href="tel:4000000000">电话</a><a href="mailto:a@k.example">邮件</a>',
      '<table border="1" cellpadding="0" cellspacing="0" width="100%"><thead><tr><th>项</th></tr></thead>',
      '<tbody><tr><td colspan="2" rowspan="1" style="text-align:center;border:1px solid #ccc">格</td></tr></tbody></table>',
      '<h1>1</h1><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6>',
    ].join('')
    // Input and expectation are the same string: allowed markup must be written back exactly as it
    // came.
    expect(sanitizeRichText(article)).toBe(article)
  })

  it('keeps the text of tags it does not allow', () => {
    // Unknown but harmless tags are unwrapped, not deleted with their content as script is, and no
    // blank is put in their place.
    expect(sanitizeRichText('<font color="red">字</font><center>中</center>')).toBe('字中')
  })

  it('answers an empty text with an empty text', () => {
    expect(sanitizeRichText('')).toBe('')
  })
})

describe('richTextToLine', () => {
  // A paragraph end or a br gives one blank, with none at either end of the line. Entities are
  // decoded in decimal and hexadecimal form, so &lt;D&gt; becomes <D>: the result is plain text
  // and must be escaped again before it is used as HTML.
  it.each([
    ['paragraphs and line breaks become blanks', '<p>第一段</p><p>第二段<br/>第三行</p>', '第一段 第二段 第三行'],
    ['entities are read', '<p>A&amp;B&nbsp;C &lt;D&gt; &#20844;&#x544a;</p>', 'A&B C <D> 公告'],
    ['scripts and styles give no text', '<style>p{}</style><p>hi</p><script>x()</script>', 'hi'],
    ['runs of white space collapse', '  <p>\n a \t b </p>  ', 'a b'],
    ['an empty text stays empty', '', ''],
  ])('%s', (_case, html, expected) => {
    expect(richTextToLine(html)).toBe(expected)
  })
})
