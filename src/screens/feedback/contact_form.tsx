import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import { usePlatform } from '../../core/app_context';
import { fire } from '../../platform/fire';
import { Global } from '../../style/global';
import { launchLink, mailLink, whatsappLink } from './contact_links';
import { rem } from '../../style/text_size';
import { themeColors, themed } from '../../style/palette';

const lato = "Lato, 'Hind Siliguri', sans-serif";
export const emptyFieldMessage = "Value Can't be Empty";

interface TextController {
  text: string;
  setText: (text: string) => void;
}

/** One labelled outlined field; the error shows only while its flag is set. */
function buildTextField(controller: TextController, lines: number, label: string, showError: boolean) {
  const id = `contact-${label.toLowerCase()}`;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <label htmlFor={id} style={{ fontFamily: lato, fontSize: rem(16), color: themeColors.text }}>
        {label}
      </label>
      <TextField
        id={id}
        variant="outlined"
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        multiline={lines > 1}
        rows={lines > 1 ? lines : undefined}
        slotProps={{ htmlInput: { inputMode: 'text', 'data-testid': id } }}
        error={showError}
        helperText={showError ? emptyFieldMessage : undefined}
      />
    </div>
  );
}

/** The contact tab: a mail to the makers in the mail app, or a WhatsApp chat. */
export function ContactForm() {
  const platform = usePlatform();
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  // Set only by "Send": typing into a field leaves its message until the next press.
  const [subjectEmpty, setSubjectEmpty] = useState(false);
  const [bodyEmpty, setBodyEmpty] = useState(false);

  const _openMailLauncher = (mailBody: string, mailSubject: string) => {
    fire(
      launchLink(platform.linkLauncher, mailLink(platform.config.contactAddress, mailSubject, mailBody)),
      'mail link',
    );
  };

  const openwhatsapp = () => {
    fire(launchLink(platform.linkLauncher, whatsappLink(platform.config.whatsappNumber)), 'WhatsApp link');
  };

  const send = () => {
    setSubjectEmpty(subject === '');
    setBodyEmpty(body === '');
    if (subject === '' || body === '') return;
    _openMailLauncher(body, subject);
  };

  return (
    <div data-testid="ContactForm" style={{ minHeight: '100%', background: themeColors.page }}>
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ top: 0, backgroundColor: Global.appBarColor, color: themeColors.text }}
      >
        <Toolbar sx={{ minHeight: 56, height: 56, '@media (min-width:600px)': { minHeight: 56 } }}>
          <h1 style={{ ...Global.entitleName, margin: 0 }}>Contact Us</h1>
        </Toolbar>
      </AppBar>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16, padding: '16px 25px' }}>
        <h2 style={{ ...Global.encategoryTitleText, textAlign: 'center', margin: 0 }}>Contact in Mail</h2>
        {buildTextField({ text: subject, setText: setSubject }, 1, 'Subject', subjectEmpty)}
        {buildTextField({ text: body, setText: setBody }, 3, 'Body', bodyEmpty)}
        <Button
          variant="contained"
          onClick={send}
          sx={{
            backgroundColor: themeColors.surface,
            color: themeColors.text,
            fontFamily: lato,
            fontSize: rem(16),
            fontWeight: 700,
            textTransform: 'none',
            '&:hover': { backgroundColor: themed('muted', '#f5f5f5') },
          }}
        >
          Send
        </Button>
        <p style={{ color: Global.errorRed, fontWeight: 700, fontSize: rem(12), margin: 0, fontFamily: lato }}>
          Note: When we get your mail, we will contact you through the mail.
        </p>
        <h2 style={{ ...Global.encategoryTitleText, textAlign: 'center', margin: 0 }}>Or Whatsapp Live Chat!!!</h2>
        <Button
          variant="contained"
          onClick={openwhatsapp}
          startIcon={<ChatBubbleIcon sx={{ color: '#4caf50' }} />}
          sx={{
            height: 50,
            mx: '100px',
            borderRadius: '5px',
            backgroundColor: themeColors.surface,
            color: themeColors.text,
            fontFamily: lato,
            fontSize: rem(14),
            fontWeight: 700,
            textTransform: 'none',
            '&:hover': { backgroundColor: themed('muted', '#f5f5f5') },
          }}
        >
          Live Chat
        </Button>
      </div>
    </div>
  );
}
