// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dataAttribute } from './data-attribute';
import * as startNames from './start-attributes';

describe('a data attribute by its dataset name', () => {
  it.each(Object.values(startNames))('%s, written as the build writes it, reads back', (name) => {
    const script = document.createElement('script');
    script.setAttribute(dataAttribute(name), 'x');
    expect({ ...script.dataset }).toEqual({ [name]: 'x' });
  });
});
