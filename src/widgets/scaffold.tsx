import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { AppColors } from '../app_theme';
import { useBackHandler, useNavigator, useRoute } from '../platform/navigation';

interface ScaffoldControls {
  openDrawer(): void;
  closeDrawer(): void;
}

const ScaffoldContext = createContext<ScaffoldControls | null>(null);

/** The drawer of the enclosing scaffold. */
export function useScaffold(): ScaffoldControls {
  const controls = useContext(ScaffoldContext);
  // The context's default is null, so a view used outside a page fails here with a clear message
  // instead of later on a missing function.
  if (!controls) throw new Error('No scaffold above this view');
  return controls;
}

export interface ScaffoldProps {
  title: ReactNode;
  /**
   * "menu" opens the drawer; "back" goes back as the back key does, through this page's back
   * handler when it has one. Default: "menu" with a drawer, else "back".
   */
  leading?: 'menu' | 'back' | 'none';
  actions?: ReactNode;
  drawer?: ReactNode;
  /** Fixed at the bottom, under the body. */
  bottom?: ReactNode;
  children: ReactNode;
  /**
   * Spread after the body's own style, so it can replace the defaults for scrolling, flex and
   * position.
   */
  bodyStyle?: React.CSSProperties;
}

/**
 * In pixels, and capped at 85% of the window width: a window 320 wide gets a drawer of 272.
 */
export const DRAWER_WIDTH = 304;

/** A page: dark red title bar with white title and icons, optional drawer, white body. */
export function Scaffold(props: ScaffoldProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const controls = useMemo(() => ({ openDrawer, closeDrawer }), [openDrawer, closeDrawer]);
  useBackHandler(drawerOpen ? closeDrawer : null);
  const leading = props.leading ?? (props.drawer ? 'menu' : 'back');

  return (
    <ScaffoldContext.Provider value={controls}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
        <AppBar position="static" elevation={4} sx={{ bgcolor: AppColors.titleBar, color: '#FFFFFF' }}>
          {/* Every icon of the title bar is hit in full at 48 px (40 by default), gloves on. */}
          <Toolbar sx={{ minHeight: { xs: 56 }, px: { xs: 0.5 }, '& .MuiIconButton-root': { width: 48, height: 48 } }} disableGutters>
            {leading === 'menu' && (
              <IconButton color="inherit" aria-label="Abrir menú" onClick={openDrawer} sx={{ mx: 0.5 }}>
                <MenuIcon />
              </IconButton>
            )}
            {leading === 'back' && (
              <IconButton color="inherit" aria-label="Atrás" onClick={() => navigator.backFrom(route.id)} sx={{ mx: 0.5 }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <div style={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 500, marginLeft: leading === 'none' ? 16 : 20, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {props.title}
            </div>
            {props.actions}
          </Toolbar>
        </AppBar>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', ...props.bodyStyle }}>{props.children}</div>
        {props.bottom}
        {props.drawer && (
          <Drawer
            anchor="left"
            open={drawerOpen}
            onClose={closeDrawer}
            disablePortal
            slotProps={{ paper: { sx: { width: DRAWER_WIDTH, maxWidth: '85vw' }, 'aria-label': 'Menú', 'data-testid': 'drawer' } as object }}
          >
            {props.drawer}
          </Drawer>
        )}
      </div>
    </ScaffoldContext.Provider>
  );
}
