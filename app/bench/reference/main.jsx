// The reference page of the download benchmark: Vite, React and MUI with nothing of the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme({ palette: { primary: { main: '#0D47A1' } } });

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <main style={{ padding: 24 }}>
        <Typography variant="h4" component="h1">
          Hello
        </Typography>
        <Button variant="contained">Start</Button>
      </main>
    </ThemeProvider>
  </StrictMode>,
);
