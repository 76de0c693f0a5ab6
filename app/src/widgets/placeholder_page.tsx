import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** An empty page that shows its own name, for screens that are not built yet. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.paper',
      }}
    >
      <Typography variant="h6" component="h1">
        {name}
      </Typography>
    </Box>
  );
}
