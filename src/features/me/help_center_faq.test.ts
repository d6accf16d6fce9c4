/*
 * Runs groupFaqs on the shipped list to pin its sections and their sizes, then on three made-up
 * entries where one category returns after another.
 */
import { describe, expect, it } from 'vitest';
import { faqItems, groupFaqs, type _FaqItem } from './help_center_faq';

const item = (category: string, question: string): _FaqItem => ({
  category,
  question,
  answer: `${question}?`,
});

describe('groupFaqs', () => {
  it('shows the four sections in order with their questions', () => {
    const groups = groupFaqs(faqItems);
    // Spreading a Map yields its pairs in insertion order, so toEqual checks the order of the
    // sections as well as their sizes. Adding an entry to faqItems changes these numbers.
    expect([...groups].map(([category, entries]) => [category, entries.length])).toEqual([
      ['Downloads', 2],
      ['Video Player', 2],
      ['WhatsApp Status', 1],
      ['Audio Player', 1],
    ]);
    expect(groups.get('Video Player')?.map((e) => e.question)).toEqual([
      'How does the Picture in Picture (Popup) mode work?',
      'Why are some videos not playing?',
    ]);
  });

  it('keeps first-met category order when a category comes back later', () => {
    const groups = groupFaqs([item('B', 'b1'), item('A', 'a1'), item('B', 'b2')]);
    expect([...groups].map(([c, e]) => [c, e.map((x) => x.question)])).toEqual([
      ['B', ['b1', 'b2']],
      ['A', ['a1']],
    ]);
  });
});
