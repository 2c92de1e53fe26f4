import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { mailHtml } from './smtp';

describe('mailHtml', () => {
  it('links only the mail’s own links, and escapes the rest of the text', () => {
    const link = 'https://app.example/verify-email?token=a&b=1';
    const html = mailHtml(
      'Hi <you>',
      `Hello <b>x</b>,\n\nOpen this:\n${link}\n\nNot this: https://evil.example/\n"quoted" & done`,
      [link],
    );
    assert.ok(html.includes('<title>Hi &lt;you&gt;</title>'));
    assert.ok(html.includes('Hello &lt;b&gt;x&lt;/b&gt;,'));
    assert.ok(html.includes('href="https://app.example/verify-email?token=a&amp;b=1"'));
    assert.ok(!html.includes('href="https://evil.example/'));
    assert.ok(html.includes('&quot;quoted&quot; &amp; done'));
    assert.equal(html.match(/<a /g)?.length, 1);
  });
});
