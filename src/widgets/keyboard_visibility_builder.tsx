import { useEffect, useRef, useState, type ReactNode } from 'react';

/** Whether the on-screen keyboard covers part of the window (its bottom inset is above 0). */
export function keyboardCoversWindow(win: Window = window): boolean {
  const viewport = win.visualViewport;
  if (!viewport) return false;
  const covered = win.innerHeight - (viewport.height * viewport.scale + viewport.offsetTop);
  return covered > 0.5;
}

/** Shows `builder(child, visible)` and rebuilds only when the keyboard opens or closes. */
export function KeyboardVisibilityBuilder(props: {
  child?: ReactNode;
  builder: (child: ReactNode, isKeyboardVisible: boolean) => ReactNode;
}) {
  const [isKeyboardVisible, setKeyboardVisible] = useState(() => keyboardCoversWindow());
  const shown = useRef(isKeyboardVisible);

  useEffect(() => {
    const viewport = window.visualViewport;
    // A keyboard changing height keeps its visibility: no rebuild for that.
    const onChange = () => {
      const visible = keyboardCoversWindow();
      if (visible === shown.current) return;
      shown.current = visible;
      setKeyboardVisible(visible);
    };
    onChange();
    viewport?.addEventListener('resize', onChange);
    window.addEventListener('resize', onChange);
    return () => {
      viewport?.removeEventListener('resize', onChange);
      window.removeEventListener('resize', onChange);
    };
  }, []);

  return <>{props.builder(props.child, isKeyboardVisible)}</>;
}
