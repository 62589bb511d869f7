/*
 * Checks the slider's automatic moves, its arrows, a changing slide list, the timer's end and what
 * a tap opens. mount builds the component on fresh fakes and returns shown, which runs change
 * detection before it reads the picture's src. Fake timers are installed before mount because the
 * component starts its timeout during the first change detection; from then on time moves only
 * when a test advances it.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, fakes } from '../../../testing/fakes';
import { ImageSliderComponent, Slide } from './image-slider.component';

/**
 * The links cover the cases the tap test tells apart: an ordinary address, "#", and a scheme that
 * must not be opened.
 */
const THREE: Slide[] = [
  { url: 'https://cdn.example.com/a.png', link: 'https://example.com/a' },
  { url: 'https://cdn.example.com/b.png', link: '#' },
  { url: 'https://cdn.example.com/c.png', link: 'javascript:alert(1)' },
];

let f: Fakes;

function mount(slides: Slide[]) {
  f = fakes();
  TestBed.configureTestingModule({ providers: f.providers });
  const fixture = TestBed.createComponent(ImageSliderComponent);
  fixture.componentRef.setInput('slides', slides);
  fixture.detectChanges();
  const slider = fixture.componentInstance;
  const shown = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('img')!.getAttribute('src');
  };
  return { fixture, slider, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ImageSliderComponent', () => {
  it('moves on by itself every 5000 ms and from the last slide to the first', () => {
    const { shown } = mount(THREE);
    expect(shown()).toBe(THREE[0].url);
    vi.advanceTimersByTime(4999);
    expect(shown()).toBe(THREE[0].url);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(THREE[1].url);
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(THREE[2].url);
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(THREE[0].url);
  });

  it('left arrow on the first slide shows the last, and the next move comes 5000 ms after the tap', () => {
    const { fixture, shown } = mount(THREE);
    vi.advanceTimersByTime(3000);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.arrow.left')!.click();
    expect(shown()).toBe(THREE[2].url);
    // The tap came at 3000 ms, so a surviving first timeout would fire 2000 ms into this wait.
    // Standing still for 4999 ms shows that it was replaced.
    vi.advanceTimersByTime(4999);
    expect(shown()).toBe(THREE[2].url);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(THREE[0].url);
  });

  it('right arrow restarts the wait as well', () => {
    const { fixture, shown } = mount(THREE);
    vi.advanceTimersByTime(4000);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.arrow.right')!.click();
    expect(shown()).toBe(THREE[1].url);
    // This ends 8000 ms after the start, past the first timeout's 5000 ms, so the slide stays only
    // if the tap at 4000 ms restarted the wait. The next move is then due at 9000 ms.
    vi.advanceTimersByTime(4000);
    expect(shown()).toBe(THREE[1].url);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(THREE[2].url);
  });

  it('with one slide every move stays on it', () => {
    const { slider, shown } = mount([THREE[0]]);
    slider.goToNext();
    slider.goToPrevious();
    // Long enough for three automatic moves, each wrapping from 0 back to 0.
    vi.advanceTimersByTime(15000);
    expect(slider.currentIndex()).toBe(0);
    expect(shown()).toBe(THREE[0].url);
  });

  it('keeps its position for new slides, and stays inside a shorter list', () => {
    const { fixture, slider, shown } = mount(THREE);
    slider.goToNext();
    slider.goToNext();
    fixture.componentRef.setInput('slides', [...THREE]);
    // A new array recomputes the position: the smaller of 2 and the last index, 2.
    expect(slider.currentIndex()).toBe(2);
    fixture.componentRef.setInput('slides', THREE.slice(0, 2));
    // With two slides the last index is 1, so position 2 is pulled back to it.
    expect(shown()).toBe(THREE[1].url);
    slider.goToNext();
    expect(shown()).toBe(THREE[0].url);
  });

  it('stops its timer when destroyed', () => {
    const { fixture } = mount(THREE);
    expect(vi.getTimerCount()).toBe(1);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [0, 'https://example.com/a'],
    [1, '#'],
    [2, null],
  ])('a tap on slide %i opens %s', (index, opened) => {
    const { fixture, slider } = mount(THREE);
    slider.currentIndex.set(index);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector('img')!.click();
    // A null row expects the opener not to be called at all.
    expect(f.opener.opened).toEqual(opened === null ? [] : [opened]);
  });
});
