import { DEFAULT_SCREEN, readScreenSize, screenSize } from './screen-size';

describe('the phone screen size', () => {
  it.each([
    ['a kept size', '{"width":320,"height":568}', { width: 320, height: 568 }],
    ['a fitting height', '{"width":412,"height":"fit"}', { width: 412, height: 'fit' }],
    ['nothing kept', null, DEFAULT_SCREEN],
    ['a damaged text', '{"width":', DEFAULT_SCREEN],
    [
      'a width the control does not offer',
      '{"width":999,"height":640}',
      { width: 384, height: 640 },
    ],
    ['no object', '[320, 568]', DEFAULT_SCREEN],
  ])('%s', (_, text, size) => {
    expect(readScreenSize(text)).toEqual(size);
  });

  it("reads the controls' values, which are texts", () => {
    expect(screenSize('360', '640')).toEqual({ width: 360, height: 640 });
    expect(screenSize('360', 'fit')).toEqual({ width: 360, height: 'fit' });
  });
});
