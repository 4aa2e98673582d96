import { Box, CircularProgress, CssBaseline, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { CustomSQLiteHelper } from './helpers/custom_sqlite_helper';
import { DatabaseInUseError } from './platform/sqlite/sql_types';

type StartState = { kind: 'opening' } | { kind: 'ready' } | { kind: 'in_use' } | { kind: 'failed'; message: string };

/** Root view. For now it opens the store and reports whether the app can start. */
export function LandingPage() {
  const [state, setState] = useState<StartState>({ kind: 'opening' });

  useEffect(() => {
    const db = new CustomSQLiteHelper();
    db.open().then(
      () => setState({ kind: 'ready' }),
      (error: unknown) =>
        setState(error instanceof DatabaseInUseError ? { kind: 'in_use' } : { kind: 'failed', message: String(error) }),
    );
  }, []);

  return (
    <>
      <CssBaseline />
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography variant="h4" sx={{ fontWeight: 700, mb: 2 }}>
          Gandorix
        </Typography>
        {state.kind === 'opening' && <CircularProgress />}
        {state.kind === 'ready' && <Typography data-testid="start-ready">Listo para trabajar.</Typography>}
        {state.kind === 'in_use' && (
          <Typography data-testid="start-in-use">
            Gandorix ya está abierta en otra pestaña. Ciérrela y recargue esta página.
          </Typography>
        )}
        {state.kind === 'failed' && <Typography data-testid="start-failed">No se pudo abrir la base de datos: {state.message}</Typography>}
      </Box>
    </>
  );
}
