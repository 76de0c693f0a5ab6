/*
 * Lets the signed-in user change their name and photo, and shows e-mail and phone without letting
 * them be edited. The form hook holds the field values, their error texts and the busy flag, while
 * the screen adds the newly chosen photo address and whether the bottom sheet is open. Choosing a
 * photo runs a picker that returns an address, which is displayed at once but reaches the profile
 * only through onSave. Picking and saving share the one busy flag, which makes the page inert and
 * shows the overlay. The validators and messages are exported and can be used without the screen.
 */
import { useMemo, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Email from '@mui/icons-material/Email';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Photo from '@mui/icons-material/Photo';
import { useRead } from '../../utils/app_context';
import { locator } from '../../utils/service_locator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { useBackHandler } from '../../utils/navigator';
import { validateemail } from '../../utils/validators';
import { AuthProvider } from '../../providers/auth_provider';
import { logFailure } from '../../utils/errors';
import { NavigationService } from '../../services/navigation_service';
import { UtilService } from '../../services/util_service';
import {
  BusyOverlay,
  GradientButton,
  authColors,
  authFonts,
  dismissKeyboard,
  useAccountForm,
} from '../../widgets/auth';
import { ProfilePhotoRings } from '../dashboard/profile_tab_screen';
import { connectivity, NEEDS_CONNECTION } from '../../platform/connectivity';

/**
 * Inclusive: 25 characters pass and 26 do not. The count is the string's length in UTF-16 units,
 * so many emoji count as two or more.
 */
export const NAME_MAX_LENGTH = 25;
export const NAME_REQUIRED_MESSAGE = 'Name is required';
export const NAME_TOO_LONG_MESSAGE = 'Name Maximum 25 charater';
export const EMAIL_MESSAGE = 'Enter valid email';
/**
 * The leading spaces are part of the text and stay visible, because the field's helper text is
 * styled with white-space pre.
 */
export const MOBILE_MESSAGE = '     Enter correct number';

/** An optional "+" or "0" with a digit from 1 to 9, then 9 to 13 digits; no spaces or dashes. */
export const MOBILE_PATTERN = /^(?:[+0][1-9])?[0-9]{9,13}$/;

/**
 * Null and undefined count as empty. Nothing is trimmed, so a single space is accepted as a name.
 * The result is the message to show, or null when the name passes.
 */
export function validateName(text: string | null | undefined): string | null {
  const name = text ?? '';
  if (name.length === 0) return NAME_REQUIRED_MESSAGE;
  return name.length > NAME_MAX_LENGTH ? NAME_TOO_LONG_MESSAGE : null;
}

/**
 * Null becomes '', which fails because at least nine digits are needed. '+12025550142' passes as
 * the prefix '+1' and ten digits. The whole text must match, so one space or dash anywhere is
 * enough to fail. The pattern has no global flag, so repeated tests keep no position between
 * calls.
 */
export function validateMobile(text: string | null | undefined): string | null {
  return MOBILE_PATTERN.test(text ?? '') ? null : MOBILE_MESSAGE;
}

/** The photo shown on the edit screen, in the rings of the profile tab. */
const PHOTO_SIZE = 120;

/**
 * Ties the form's values, its checks and the edit and error lookups to the same three keys; adding
 * a field here makes the compiler ask for it in the form setup.
 */
type Field = 'name' | 'email' | 'phone';

/**
 * The parent owns the value; the field keeps no copy and only reports changes.
 */
interface ProfileFieldProps {
  name: string;
  label: string;
  icon: ReactNode;
  value: string;
  /**
   * Leaving this out is what makes a field read-only; there is no separate flag that could
   * disagree with it.
   */
  onChange?: (value: string) => void;
  /**
   * Null shows no message and no error styling. An empty string would not mark the field as wrong
   * either, because the styling depends on truthiness.
   */
  error: string | null;
  /**
   * Chooses the on-screen keyboard and the autofill behaviour. The default, 'text', capitalises
   * words and offers the user's name, so it suits a person's name more than free text.
   */
  kind?: 'text' | 'email' | 'tel';
}

/** A labelled input of the profile form; without `onChange` it is read-only. */
function ProfileField({ name, label, icon, value, onChange, error, kind = 'text' }: ProfileFieldProps) {
  // Drives the colours, the input's readOnly attribute and aria-readonly together, so that looks
  // and behaviour agree.
  const readOnly = onChange === undefined;
  // The label is kept shrunk so that it stays above the border even when the value is empty, clear
  // of the icon at the start. Read-only fields keep the same border colour on hover, giving no
  // hint that they can be edited. The input is read-only and not disabled, so its text can still
  // be focused and copied.
  return (
    <TextField
      name={name}
      label={label}
      value={value}
      onChange={(e) => onChange?.(e.target.value)}
      error={Boolean(error)}
      helperText={error ?? undefined}
      fullWidth
      variant="outlined"
      sx={{
        '& .MuiOutlinedInput-root': {
          bgcolor: readOnly ? '#F4F7FC' : authColors.field,
          borderRadius: '14px',
          fontFamily: authFonts.body,
          fontSize: 15,
          color: readOnly ? authColors.muted : authColors.ink,
          '& fieldset': { borderColor: 'rgba(13, 71, 161, 0.18)' },
          '&:hover fieldset': {
            borderColor: readOnly ? 'rgba(13, 71, 161, 0.18)' : 'rgba(13, 71, 161, 0.4)',
          },
        },
        '& .MuiInputLabel-root': { fontFamily: authFonts.body, color: authColors.muted },
        '& .MuiInputLabel-root.Mui-focused': { color: authColors.blue800 },
        '& .MuiOutlinedInput-input': { py: '14px' },
        '& .MuiFormHelperText-root': {
          whiteSpace: 'pre',
          mx: 0.5,
          fontFamily: authFonts.body,
          fontSize: 12.5,
        },
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          readOnly,
          inputMode: kind === 'email' ? 'email' : kind === 'tel' ? 'tel' : 'text',
          autoCapitalize: kind === 'text' ? 'words' : 'none',
          autoComplete: kind === 'text' ? 'name' : 'off',
          'aria-readonly': readOnly || undefined,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: authColors.blue900, mr: 0.5 }} aria-hidden>
              {icon}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Changing the signed-in user's name and profile photo. */
export function EditProfileScreen() {
  const auth = useRead(AuthProvider);
  const { w, sp, sw } = useScreenUtil(BOX_150);
  // Looked up once per mount; the empty dependency list keeps the same pair for later renders.
  const services = useMemo(
    () => ({ navigation: locator.get(NavigationService), util: locator.get(UtilService) }),
    [],
  );
  // The record being edited is the one there was when the screen opened.
  const [user] = useState(() => auth.user);
  // The e-mail and phone inputs cannot be edited here, so their checks never get to show.
  const form = useAccountForm<Field>({
    // Missing values become '' so that the inputs are controlled from the first render. This also
    // lets onSave treat a null phone number and an empty one alike.
    initial: () => ({ name: user?.name ?? '', email: user?.email ?? '', phone: user?.phoneNumber ?? '' }),
    // These results feed the texts under the fields. onSave does not consult them, so a name of 26
    // characters shows its message and can still be saved.
    check: (v) => ({
      name: validateName(v.name),
      email: validateemail(v.email, EMAIL_MESSAGE),
      phone: validateMobile(v.phone),
    }),
  });
  const { name, email, phone } = form.values;
  // One flag for both the photo upload and the save. While either runs, onSave returns early and
  // the page behind the overlay is inert.
  const { busy, setBusy } = form;
  // Holds only a photo chosen during this visit; '' means none, and the stored photo is used for
  // both display and saving.
  const [imageUrl, setImageUrl] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);

  // Returning true marks the back press as handled, and false passes it on. With the sheet open,
  // the first press closes the sheet and leaves the screen in place.
  useBackHandler(() => {
    if (!sheetOpen) return false;
    setSheetOpen(false);
    return true;
  });

  const goBack = () => {
    dismissKeyboard();
    void services.navigation.navigateTo('/profile-tab-screen');
  };

  const _settingModalBottomSheet = () => setSheetOpen(true);

  // Both sheet entries share this and pass in the service method to run with the user's id. The
  // method resolves to the photo's address, or to '' when nothing was chosen. Only local state
  // changes here; the profile update itself waits for Save.
  const pickPhoto = async (pick: (userId: string) => Promise<string>) => {
    // Both updates land in the same render, so the page becomes busy as the sheet starts to close,
    // with no moment in between when another pick could be started.
    setBusy(true);
    setSheetOpen(false);
    try {
      const address = await pick(user?.id ?? '');
      // Nothing picked: whatever was on display stays, including a photo chosen earlier here.
      if (address !== '') setImageUrl(address);
    } catch (e) {
      logFailure('Profile photo', e);
      // An Error with a message is shown as it is. Any other thrown value, or an Error with an
      // empty message, gets the general text, so the toast is never blank. The address is left
      // alone, which keeps the earlier photo on display.
      services.util.showToast(
        e instanceof Error && e.message ? e.message : 'The photo could not be uploaded',
        'error',
      );
    } finally {
      // Covers a chosen photo, an empty pick and a failure alike.
      setBusy(false);
    }
  };

  // Checks run from cheapest to dearest: already busy, offline, fields empty, and only then the
  // provider call. Errors from that call end up as a toast, so the promise returned here does not
  // reject because of them.
  const onSave = async (event?: FormEvent) => {
    event?.preventDefault();
    // Stops a second submit, for example from the Enter key, while an upload or a save is still
    // running. A save started during an upload would send the old photo.
    if (busy) return;
    // The back end keeps the profile: offline, say so now rather than wait for a refusal.
    if (connectivity.offline) {
      // This return comes before the busy flag is set, so there is nothing to undo.
      services.util.showToast(NEEDS_CONNECTION);
      return;
    }
    setBusy(true);
    try {
      // Tests for emptiness only, not length or format. The phone cannot be typed here, so its
      // value is the one loaded from the user; a null number arrives as '' and takes the else
      // branch, just as a cleared name does.
      if (name !== '' && phone !== '') {
        dismissKeyboard();
        // A photo chosen in this visit wins. Otherwise the stored address is sent back so that
        // saving a new name keeps the picture, and null is sent when there is none.
        await auth.editProfileInformation(name, imageUrl !== '' ? imageUrl : (user?.profileImageUrl ?? null));
        // The flag is cleared separately on success, on empty fields and in the catch. Any new way
        // out of this block has to clear it too, or the screen stays blocked.
        setBusy(false);
      } else {
        setBusy(false);
        services.util.showToast('Please fill all fields', 'error');
      }
    } catch (e) {
      setBusy(false);
      // A thrown value that is not an Error is turned into text, so something is shown whatever
      // was thrown.
      services.util.showToast(e instanceof Error ? e.message : String(e), 'error');
    }
  };

  // Uses the same precedence as the save call, so the photo on display is the one that Save would
  // send.
  const photo = imageUrl !== '' ? imageUrl : user?.profileImageUrl;
  // Keeps the header picture at a width to height ratio of 1080 to 900: with sw at 360 it is 300
  // high. The white card's top margin is worked out from this, so that it starts near the
  // picture's lower edge.
  const headerHeight = (sw * 900) / 1080;
  // The rings reach beyond the photo itself: 120 times 1.36 gives a box of 163.2, which also
  // anchors the camera button placed by percentages.
  const ringsSize = PHOTO_SIZE * 1.36;

  // The card's margin is what remains of the header after the 65 high bar, the gap, the rings and
  // 10 more, but at least 18. If sw is 360 and w(28) gives 10, that is 300 - 65 - 10 - 163.2 - 10
  // = 51.8; on a narrow screen the sum turns negative and 18 applies. The drawer and the overlay
  // sit outside the inert box, so being busy does not disable them. The root is positioned and
  // clips its overflow, which confines the absolutely placed sheet and its backdrop to this
  // screen.
  return (
    <Box
      component="main"
      aria-busy={busy || undefined}
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: '#F7F9FD' }}
    >
      <Box
        inert={busy}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Box sx={{ position: 'relative', minHeight: '100%', pb: '28px' }}>
          <Box
            component="img"
            src="/assets/images/blue-bacakground-round.png"
            alt=""
            aria-hidden
            draggable={false}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: headerHeight,
              objectFit: 'fill',
              userSelect: 'none',
            }}
          />
          <Box
            sx={{
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              height: 65,
              pt: 'env(safe-area-inset-top, 0px)',
              px: '4px',
            }}
          >
            <IconButton aria-label="Back" onClick={goBack} sx={{ color: '#FFFFFF' }}>
              <ArrowBack />
            </IconButton>
            <Typography
              component="h1"
              sx={{
                ml: '8px',
                fontFamily: 'Oxygen, sans-serif',
                fontWeight: 500,
                fontSize: sp(45),
                color: '#FFFFFF',
                outline: 'none',
              }}
            >
              Edit Profile
            </Typography>
          </Box>
          <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center', mt: `${w(28)}px` }}>
            <Box sx={{ position: 'relative', width: ringsSize, height: ringsSize }}>
              <ProfilePhotoRings imageUrl={photo} size={PHOTO_SIZE} />
              <ButtonBase
                aria-label="Change profile photo"
                onClick={_settingModalBottomSheet}
                sx={{
                  position: 'absolute',
                  left: '80%',
                  top: '60%',
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  transform: 'translate(-30%, 0)',
                  boxShadow: '0 3px 8px rgba(0, 0, 0, 0.3)',
                }}
              >
                <Box
                  component="img"
                  src="/assets/images/Camera.png"
                  alt=""
                  draggable={false}
                  sx={{ width: '100%', height: '100%', display: 'block' }}
                />
              </ButtonBase>
            </Box>
          </Box>
          <Box
            sx={{
              position: 'relative',
              mx: '16px',
              mt: `${Math.max(18, headerHeight - 65 - w(28) - ringsSize - 10)}px`,
              p: '18px 16px 22px',
              bgcolor: '#FFFFFF',
              borderRadius: '22px',
              boxShadow: '0 8px 24px rgba(13, 71, 161, 0.12)',
            }}
          >
            <Typography
              component="h2"
              sx={{
                m: 0,
                mb: '18px',
                whiteSpace: 'pre',
                fontFamily: authFonts.heading,
                fontWeight: 700,
                fontSize: sp(38),
                color: authColors.ink,
              }}
            >
              {'    Personal Info'}
            </Typography>
            <Box
              component="form"
              noValidate
              aria-label="Personal Info"
              onSubmit={(e: FormEvent) => void onSave(e)}
              sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}
            >
              <ProfileField
                name="name"
                label="Full Name"
                icon={<Person />}
                value={name}
                onChange={form.edit('name')}
                error={form.error('name')}
              />
              <ProfileField
                name="email"
                label="Email"
                icon={<Email />}
                kind="email"
                value={email}
                error={form.error('email')}
              />
              <ProfileField
                name="phone"
                label="Phone"
                icon={<Phone />}
                kind="tel"
                value={phone}
                error={form.error('phone')}
              />
              <Box sx={{ mt: '6px' }}>
                <GradientButton type="submit" height={50} fontSize={sp(40)}>
                  Save
                </GradientButton>
              </Box>
            </Box>
          </Box>
        </Box>
      </Box>
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        disablePortal
        // Kept inside the page so the sheet belongs to this screen and follows the app's layout.
        sx={{ position: 'absolute' }}
        slotProps={{
          paper: {
            // The sheet's paper is the dialog; its heading names it.
            'aria-labelledby': 'photo-sheet-title',
            sx: {
              position: 'absolute',
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              pb: 'env(safe-area-inset-bottom, 0px)',
            },
          },
          backdrop: { sx: { position: 'absolute' } },
        }}
      >
        <Box sx={{ pt: '10px' }}>
          <Box
            sx={{
              width: 40,
              height: 4,
              borderRadius: 2,
              bgcolor: 'rgba(0, 0, 0, 0.18)',
              mx: 'auto',
              mb: '12px',
            }}
            aria-hidden
          />
          <Typography
            id="photo-sheet-title"
            component="h2"
            sx={{
              px: '20px',
              pb: '12px',
              fontFamily: authFonts.heading,
              fontWeight: 700,
              fontSize: 17,
              color: authColors.ink,
            }}
          >
            Upload Profile Picture
          </Typography>
          <Divider />
          {/* Two buttons, not a list of items. */}
          <List component="div" sx={{ py: '6px' }}>
            <ListItemButton
              onClick={() => void pickPhoto((id) => services.util.captureImage(id))}
              sx={{ px: '20px', py: '12px' }}
            >
              <ListItemIcon sx={{ minWidth: 44, color: authColors.blue900 }}>
                <CameraAlt />
              </ListItemIcon>
              <ListItemText
                primary="Take Photo"
                slotProps={{
                  primary: { sx: { fontFamily: authFonts.body, fontSize: 16, color: authColors.ink } },
                }}
              />
            </ListItemButton>
            <ListItemButton
              onClick={() => void pickPhoto((id) => services.util.browseImage(id))}
              sx={{ px: '20px', py: '12px' }}
            >
              <ListItemIcon sx={{ minWidth: 44, color: authColors.blue900 }}>
                <Photo />
              </ListItemIcon>
              <ListItemText
                primary="Browse"
                slotProps={{
                  primary: { sx: { fontFamily: authFonts.body, fontSize: 16, color: authColors.ink } },
                }}
              />
            </ListItemButton>
          </List>
        </Box>
      </Drawer>
      <BusyOverlay busy={busy} />
    </Box>
  );
}
