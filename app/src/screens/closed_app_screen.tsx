import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

const BLUE_900 = '#0D47A1';

/** What the web shows once the user has chosen to exit: the app stays closed until reopened. */
export function ClosedAppScreen({ onOpen }: { onOpen: () => void }) {
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '20px',
        px: '32px',
        bgcolor: '#FFFFFF',
        fontFamily: 'Oxygen, sans-serif',
        textAlign: 'center',
      }}
    >
      {/* The picture is rendered at three times its shown size. */}
      <img srcSet="/assets/images/Logo-Png.png 3x" alt="Verindo" />
      <Typography
        component="h1"
        sx={{ fontFamily: 'inherit', fontWeight: 700, fontSize: 22, color: BLUE_900 }}
      >
        Verindo is closed
      </Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={onOpen}
        sx={{
          mt: '8px',
          minWidth: 200,
          minHeight: 48,
          borderRadius: '24px',
          fontFamily: 'inherit',
          fontWeight: 700,
          fontSize: 16,
          textTransform: 'none',
          color: '#FFFFFF',
          background: `linear-gradient(to bottom right, #1565C0, ${BLUE_900})`,
        }}
      >
        Open Verindo
      </Button>
    </Box>
  );
}

/**
 * Puts the closed-app page over the document and takes the app out of reach (hidden, inert, and
 * out of the accessibility tree). Opening again reloads, which starts the app afresh.
 */
export function mountClosedAppScreen(doc: Document = document): HTMLElement {
  const app = doc.getElementById('root');
  if (app) {
    app.hidden = true;
    app.inert = true;
  }
  const host = doc.createElement('div');
  host.id = 'closed-app';
  doc.body.appendChild(host);
  createRoot(host).render(<ClosedAppScreen onOpen={() => doc.defaultView?.location.reload()} />);
  return host;
}
