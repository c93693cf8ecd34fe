import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { ScreenSizeContext } from '#/ui/ScreenAdaptationProvider';
import { PANEL_PATH } from './installPreview.web';

/**
 * The browser preview on a desktop window: the app in a phone frame of a chosen size, with that
 * phone's safe-area insets, and the control panel docked beside it, in one page. The app stays
 * the top document (its `window.tolmaroPreview`, its web view's frame), only laid out for the
 * phone's size. A window of phone size, or `?dock=0`, shows the app alone filling the window, as
 * it did before; `?dock=1` docks in any window.
 */

export interface PhonePreset {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The insets in portrait: a status bar above, a gesture bar or home indicator below. */
  readonly insets: EdgeInsets;
}

export const PHONE_PRESETS: readonly PhonePreset[] = [
  { name: '360 × 800', width: 360, height: 800, insets: { top: 24, bottom: 24, left: 0, right: 0 } },
  { name: '375 × 812', width: 375, height: 812, insets: { top: 44, bottom: 34, left: 0, right: 0 } },
  { name: '412 × 915', width: 412, height: 915, insets: { top: 24, bottom: 24, left: 0, right: 0 } },
];
const DEFAULT_PRESET = '375 × 812';
/** Docked only where the phone and the panel both fit: a phone-sized window shows the app alone. */
const DOCK_QUERY = '(min-width: 1000px) and (min-height: 640px)';
const PANEL_WIDTH = 520;
const TOOLBAR_HEIGHT = 44;
const STAGE_PADDING = 16;
const BEZEL = 10;
const SETTINGS_KEY = 'tolmaro-preview-frame';

interface FrameSettings {
  readonly preset: string;
  readonly landscape: boolean;
  readonly insets: boolean;
}

interface PhoneScreen {
  readonly width: number;
  readonly height: number;
  readonly insets: EdgeInsets;
}

/** The screen a preset gives: turned, its status bar goes to the side the phone was turned to. */
export function phoneScreen(preset: PhonePreset, landscape: boolean, withInsets: boolean): PhoneScreen {
  const none = { top: 0, bottom: 0, left: 0, right: 0 };
  if (!landscape) return { width: preset.width, height: preset.height, insets: withInsets ? preset.insets : none };
  const side = preset.insets.top;
  return {
    width: preset.height,
    height: preset.width,
    insets: withInsets ? { top: 0, bottom: 0, left: side, right: side } : none,
  };
}

function readSettings(): FrameSettings {
  const fallback = { preset: DEFAULT_PRESET, landscape: false, insets: true };
  try {
    const stored = JSON.parse(window.localStorage.getItem(SETTINGS_KEY) ?? 'null') as Partial<FrameSettings> | null;
    return {
      preset: PHONE_PRESETS.some((preset) => preset.name === stored?.preset) ? String(stored?.preset) : fallback.preset,
      landscape: typeof stored?.landscape === 'boolean' ? stored.landscape : fallback.landscape,
      insets: typeof stored?.insets === 'boolean' ? stored.insets : fallback.insets,
    };
  } catch {
    return fallback;
  }
}

function useDocked(): boolean {
  const wanted = new URLSearchParams(window.location.search).get('dock');
  const query = useMemo(() => window.matchMedia(DOCK_QUERY), []);
  const [fits, setFits] = useState(query.matches);
  useEffect(() => {
    const onChange = () => setFits(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [query]);
  if (wanted === '0') return false;
  return wanted === '1' || fits;
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

const PhoneContext = createContext<PhoneScreen | null>(null);

function addressWith(dock: '0' | '1'): string {
  const url = new URL(window.location.href);
  url.searchParams.set('dock', dock);
  return url.toString();
}

/**
 * The toolbar's height as laid out, and the ref that measures it. A window just wide enough to
 * dock leaves the toolbar too narrow for one line: it wraps (rather than run under the panel),
 * and the phone is scaled to the room left below it.
 */
function useToolbarHeight(): [number, React.RefCallback<HTMLDivElement>] {
  const [height, setHeight] = useState(TOOLBAR_HEIGHT);
  const ref = useCallback((node: HTMLDivElement | null) => {
    if (node === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setHeight(node.offsetHeight));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [height, ref];
}

/** The toolbar above the phone: its size, turned or not, its insets, and the ways out of the dock. */
function Toolbar({
  settings,
  onChange,
  toolbarRef,
}: {
  settings: FrameSettings;
  onChange: (next: FrameSettings) => void;
  toolbarRef: React.Ref<HTMLDivElement>;
}): React.JSX.Element {
  return (
    <div style={toolbarStyle} data-testid="phone-toolbar" ref={toolbarRef}>
      <label style={toolStyle}>
        Phone{' '}
        <select
          value={settings.preset}
          onChange={(event) => onChange({ ...settings, preset: event.target.value })}
          aria-label="Phone size"
        >
          {PHONE_PRESETS.map((preset) => (
            <option key={preset.name} value={preset.name}>
              {preset.name}
            </option>
          ))}
        </select>
      </label>
      <label style={toolStyle}>
        <input
          type="checkbox"
          checked={settings.landscape}
          onChange={(event) => onChange({ ...settings, landscape: event.target.checked })}
        />{' '}
        Landscape
      </label>
      <label style={toolStyle}>
        <input
          type="checkbox"
          checked={settings.insets}
          onChange={(event) => onChange({ ...settings, insets: event.target.checked })}
        />{' '}
        Safe-area insets
      </label>
      <a style={toolStyle} href={addressWith('0')}>
        App alone
      </a>
      <a style={toolStyle} href={PANEL_PATH} target="tolmaro-preview-panel">
        Panel alone
      </a>
    </div>
  );
}

export function PreviewFrame({ children }: { children: React.ReactNode }): React.ReactNode {
  const docked = useDocked();
  const windowSize = useWindowSize();
  const [settings, setSettings] = useState(readSettings);
  const preset = PHONE_PRESETS.find((candidate) => candidate.name === settings.preset) ?? PHONE_PRESETS[1];
  const screen = useMemo(
    () => phoneScreen(preset, settings.landscape, settings.insets),
    [preset, settings.landscape, settings.insets],
  );
  const size = useMemo(() => ({ width: screen.width, height: screen.height }), [screen]);
  const [toolbarHeight, toolbarRef] = useToolbarHeight();
  if (!docked) return children;

  const change = (next: FrameSettings) => {
    setSettings(next);
    try {
      window.localStorage.setItem(SETTINGS_KEY, JSON.stringify(next));
    } catch {
      // No storage: the choice lasts for this page.
    }
  };
  // A phone taller than the window is shown smaller; the app inside keeps the phone's size.
  const room = {
    width: windowSize.width - PANEL_WIDTH - 2 * (STAGE_PADDING + BEZEL),
    height: windowSize.height - toolbarHeight - 2 * (STAGE_PADDING + BEZEL),
  };
  const scale = Math.min(1, room.width / screen.width, room.height / screen.height);
  return (
    <div style={dockStyle} data-testid="preview-dock">
      <div style={stageStyle}>
        <Toolbar settings={settings} onChange={change} toolbarRef={toolbarRef} />
        <div style={stageAreaStyle}>
          <div
            data-testid="phone-frame"
            data-phone={`${screen.width}x${screen.height}`}
            style={{
              ...bezelStyle,
              width: screen.width,
              height: screen.height,
              transform: scale < 1 ? `scale(${scale})` : undefined,
            }}
          >
            <div data-testid="phone-screen" style={{ ...screenStyle, width: screen.width, height: screen.height }}>
              <ScreenSizeContext.Provider value={size}>
                <PhoneContext.Provider value={screen}>{children}</PhoneContext.Provider>
              </ScreenSizeContext.Provider>
              {screen.insets.top > 0 ? (
                <div style={{ ...statusBarStyle, height: screen.insets.top }} aria-hidden>
                  12:00
                </div>
              ) : null}
            </div>
          </div>
        </div>
      </div>
      <iframe
        data-testid="docked-panel"
        title="control panel"
        src={PANEL_PATH}
        allow="clipboard-read; clipboard-write"
        style={panelStyle}
      />
    </div>
  );
}

/**
 * Inside the app's SafeAreaProvider: in the phone frame, the insets and frame are the phone's,
 * which the browser's own (none, the window) would otherwise give.
 */
export function PreviewSafeArea({ children }: { children: React.ReactNode }): React.ReactNode {
  const screen = useContext(PhoneContext);
  const frame = useMemo(() => (screen ? { x: 0, y: 0, width: screen.width, height: screen.height } : null), [screen]);
  if (!screen || !frame) return children;
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={screen.insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

const dockStyle: React.CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'row',
  background: '#e8eaed',
};
const stageStyle: React.CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 };
const toolbarStyle: React.CSSProperties = {
  flex: 'none',
  boxSizing: 'border-box',
  minHeight: TOOLBAR_HEIGHT,
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: 16,
  rowGap: 4,
  padding: '6px 16px',
  font: '13px sans-serif',
  color: '#202124',
  borderBottom: '1px solid #d0d4da',
  background: '#f8f9fa',
};
const toolStyle: React.CSSProperties = { whiteSpace: 'nowrap', color: '#202124' };
const stageAreaStyle: React.CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: STAGE_PADDING,
  overflow: 'hidden',
};
const bezelStyle: React.CSSProperties = {
  flex: 'none',
  boxSizing: 'content-box',
  border: `${BEZEL}px solid #202124`,
  borderRadius: 28,
  overflow: 'hidden',
  background: '#000',
  boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
};
const screenStyle: React.CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  background: '#fff',
};
const statusBarStyle: React.CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  display: 'flex',
  alignItems: 'center',
  paddingLeft: 20,
  font: '600 12px sans-serif',
  color: '#202124',
  pointerEvents: 'none',
};
const panelStyle: React.CSSProperties = {
  width: PANEL_WIDTH,
  height: '100%',
  border: 0,
  borderLeft: '1px solid #c9ced6',
  background: '#fff',
};
