import { render } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { VantorWebView } from './vantor_web_view';

const URL = 'http://127.0.0.1:8086/app-skandor/info.html?';

type Node = { type: string; props: Record<string, any>; children: (Node | string)[] | null };

describe('VantorWebView in the web preview', () => {
  it('is an iframe of the address at the screen width, named by the page, with nothing allowed to play by itself but the screen kept awake', () => {
    const { toJSON } = render(
      <VantorWebView url={URL} height={216} flag1={false} flag2={false} flag3={false} title="Info" />,
    );
    const box = toJSON() as Node;
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      width: `${Dimensions.get('window').width}px`,
      height: '216px',
    });
    const frame = box.children?.find(
      (child): child is Node => typeof child !== 'string' && child.type === 'iframe',
    );
    expect(frame?.props.src).toBe(URL);
    expect(frame?.props.title).toBe('Info');
    expect(frame?.props.style).toMatchObject({ width: '100%', height: '100%' });
    // The page may hold the screen awake while its groove plays; autoplay stays out of the list.
    expect(frame?.props.allow).toBe('screen-wake-lock; microphone');
    expect(frame?.props.sandbox).toBeUndefined();
  });
});
