/*
 * Checks the two ways of showing a message with mentions: `messageText`, which returns escaped
 * markup, and the `MessageText` component, which renders text nodes. Both build on the same runs,
 * so the table of cases covers the splitting and the component test covers the rendering.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { messageText } from './messageText';
import { MessageText } from './MessageTextView';

describe('messageText', () => {
  it.each([
    ['plain text comes back only escaped', 'hi <b>"x"</b> & \'y\'', 'hi &lt;b&gt;&quot;x&quot;&lt;/b&gt; &amp; &#39;y&#39;'],
    ['a lone @ before a space stays plain', 'mail @ home', 'mail @ home'],
    ['two mentions are both bold', '@ann and @bob!', '<strong>@ann</strong> and <strong>@bob!</strong>'],
    ['an @ inside a word starts a run', 'hey@you there', 'hey<strong>@you</strong> there'],
    ['markup inside a mention is escaped, not executed', '@<img src=x onerror=alert(1)>', '<strong>@&lt;img</strong> src=x onerror=alert(1)&gt;'],
    ['a mention at the very end', 'ping @z', 'ping <strong>@z</strong>'],
  ])('%s', (_label, message, html) => {
    expect(messageText({ message })).toBe(html);
  });

  it('gives nothing without an item or a message', () => {
    expect(messageText(undefined)).toBe('');
    expect(messageText({})).toBe('');
  });

  it('renders mentions as strong text nodes, never parsing the message as markup', () => {
    const w = mount(MessageText, { props: { item: { message: '<i>x</i> @ann' } } });
    expect(w.find('i').exists()).toBe(false);
    expect(w.find('strong').text()).toBe('@ann');
    // The visible text equals the original message, tags included, so nothing was parsed or
    // dropped.
    expect(w.text()).toBe('<i>x</i> @ann');
  });
});
