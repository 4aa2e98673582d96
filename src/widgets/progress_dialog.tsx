import CircularProgress from '@mui/material/CircularProgress';
import { useSyncExternalStore } from 'react';
import type { AppNavigator, RouteHandle } from '../platform/navigation';
import { ChangeNotifier } from '../providers/change_notifier';
import { dialogPaper } from './custom_dialog';

export interface ProgressDialogOptions {
  /** The step at which the dialog closes itself. */
  max: number;
  msg: string;
  msgFontSize?: number;
  /** Whether the user may close it (tap outside, back key). Default false. */
  barrierDismissible?: boolean;
}

class ProgressState extends ChangeNotifier {
  value = 0;
  msg = '';

  set(value: number, msg: string): void {
    this.value = value;
    this.msg = msg;
    this.notifyListeners();
  }
}

function ProgressView(props: { state: ProgressState; max: number; fontSize: number }) {
  const { state } = props;
  useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.changeCount,
  );
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={props.max}
      aria-valuenow={state.value}
      data-testid="progress-dialog"
      style={{
        ...dialogPaper,
        width: 'calc(100vw - 80px)',
        maxWidth: 400,
        boxSizing: 'border-box',
        padding: '20px 20px 12px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 20 }}>
        <CircularProgress size={36} thickness={4} />
        <div data-testid="progress-msg" style={{ fontSize: props.fontSize, color: '#000000' }}>{state.msg}</div>
      </div>
      <div data-testid="progress-step" style={{ textAlign: 'right', fontSize: 14, minHeight: 20, color: '#000000', marginTop: 8 }}>
        {/* The count appears from step 1 on. */}
        {state.value > 0 ? `${state.value}/${props.max}` : ''}
      </div>
    </div>
  );
}

/**
 * A modal spinner with a message and the step out of a maximum. It closes itself when its step
 * reaches the maximum; closing it again does nothing.
 */
export class ProgressDialog {
  private readonly state = new ProgressState();
  private route: RouteHandle | null = null;
  private max = 0;

  constructor(private readonly context: AppNavigator) {}

  show(options: ProgressDialogOptions): void {
    if (this.isOpen()) return;
    this.max = options.max;
    this.state.set(0, options.msg);
    const dismissible = options.barrierDismissible ?? false;
    const { route, closed } = this.context.showDialog(
      <ProgressView state={this.state} max={options.max} fontSize={options.msgFontSize ?? 17} />,
      { barrierDismissible: dismissible, backDismissible: dismissible, name: 'progress' },
    );
    this.route = route;
    void closed.then(() => {
      if (this.route === route) this.route = null;
    });
  }

  /** Moves to `value` (and a new message when given); at the maximum the dialog closes. */
  update(value: number, msg?: string): void {
    this.state.set(value, msg ?? this.state.msg);
    if (value >= this.max) this.close();
  }

  get value(): number {
    return this.state.value;
  }

  isOpen(): boolean {
    return this.route !== null && this.route.isActive;
  }

  close(): void {
    const route = this.route;
    this.route = null;
    route?.pop();
  }
}
