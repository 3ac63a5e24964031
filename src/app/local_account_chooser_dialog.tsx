/*
 * Draws one waiting sign-in's accounts as a list and passes the reader's choice back through
 * request.answer: the picked account, or null for a cancel. It keeps no state and is always open,
 * so it goes away only when its host stops drawing it.
 */
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { LocalGoogleSignIn } from '../platform/firebase_auth';

/**
 * The request without its null, so the host must check that a sign-in is waiting before drawing
 * this.
 */
type ChooserRequest = NonNullable<LocalGoogleSignIn['request']>;

/** Google's account chooser on runs with the stand-ins: their demo accounts, or cancel. */
export function LocalAccountChooserDialog({ request }: { request: ChooserRequest }) {
  // Closing the dialog by Escape or the backdrop answers null, just as Cancel does, so the sign-in
  // isn't left waiting.
  return (
    <Dialog open onClose={() => request.answer(null)} data-testid="google-chooser" sx={{ zIndex: 2100 }}>
      <DialogTitle sx={{ fontFamily: "Lato, 'Hind Siliguri', sans-serif" }}>Choose an account</DialogTitle>
      <List sx={{ paddingTop: 0 }}>
        {request.accounts.map((account) => (
          <ListItemButton key={account.sub} onClick={() => request.answer(account)} data-email={account.email}>
            <ListItemAvatar>
              <Avatar src={account.picture ?? undefined}>{(account.name ?? account.email).charAt(0)}</Avatar>
            </ListItemAvatar>
            <ListItemText primary={account.name ?? account.email} secondary={account.email} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => request.answer(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
