/*
 * Shows the message at the head of the toast store and dismisses it when its time is up. The
 * store's notifications drive the rendering, an effect runs one timer for the head message, and
 * dismissing it by id lets the next one take its place.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { toasts } from '../platform/toast';

/** Draws the short messages at the bottom of the screen, one at a time, each for its duration. */
export function ToastHost() {
  const messages = useSyncExternalStore(
    (onChange) => toasts.subscribe(onChange),
    () => toasts.current(),
  );
  const current = messages[0];

  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => toasts.dismiss(current.id), current.durationMs);
    // Runs when the head message changes or the host unmounts. A re-render with the same message
    // object leaves its timer running.
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 64,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      <div
        role="status"
        data-testid="toast"
        style={{
          maxWidth: 'calc(100vw - 48px)',
          background: 'rgba(50, 50, 50, 0.92)',
          color: '#FFFFFF',
          fontSize: 14,
          lineHeight: '20px',
          padding: '10px 16px',
          borderRadius: 22,
          textAlign: 'center',
          boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
        }}
      >
        {current.text}
      </div>
    </div>
  );
}
