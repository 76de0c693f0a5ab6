/*
 * Shows one impact as read-only invoice fields, with a notice above them once the payment is
 * refunded. The field texts are computed from the given impact at mount and then kept, while the
 * refund date is looked up on each render in the provider's live list. Both ways back, the arrow
 * and the system back, run through one function that reads the stored route and differs only for
 * the history.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { Impact } from '../../model/impact';
import { formatDate } from '../../utils/date_format';
import { useBackHandler } from '../../utils/navigator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { locator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { StorageService } from '../../services/storage_service';
import { log } from '../../utils/logger';
import { useWatch } from '../../utils/app_context';
import { ImpactProvider } from '../../providers/impact_provider';
import { RefundedMark } from '../../widgets/refunded_mark';

const INK = '#3542b4';
/**
 * The one stored route for which the two ways back part.
 */
const HISTORY_ROUTE = '/impact-history-screen';

/** The six fields, as shown; an impact without a value shows an empty field. */
function fieldsOf(impact: Impact | null | undefined): { label: string; value: string }[] {
  // Only null and undefined become empty; a 0 is kept and shows as "0".
  const text = (v: string | number | null | undefined) => (v === null || v === undefined ? '' : String(v));
  // The amount is tested against null, so an amount of 0 shows as "$0", and the date by its type,
  // so a timestamp of 0 is still formatted. The id is tested for truth, so an empty one leaves the
  // field empty and not a lone "#". The labels also serve as React keys and must stay unique.
  return [
    { label: 'NAME', value: text(impact?.name) },
    { label: 'SOLAR TYPE', value: text(impact?.solarType) },
    { label: 'IMPACT AMOUNT', value: impact?.amount != null ? `$${impact.amount}` : '' },
    { label: 'IMPACT ID', value: impact?.id ? `#${impact.id}` : '' },
    {
      label: 'IMPACT DATE',
      value: typeof impact?.createdOnDate === 'number' ? formatDate(impact.createdOnDate, 'yMMMd') : '',
    },
    { label: 'WHY YOUR CHOICE MATTERS', value: text(impact?.whyYourChoiceMatters) },
    // What the store charged (the impact's amount is whole dollars), and the purchase to quote.
    { label: 'Amount charged', value: chargedText(impact) },
    { label: 'Transaction ID', value: text(impact?.transactionId) },
  ];
}

/** The charged price in its currency ("$1.99"); empty for an impact recorded without one. */
export function chargedText(impact: Impact | null | undefined): string {
  const price = impact?.chargedPrice;
  // Null, undefined and the empty string all end here. The price is text, so '0' passes and shows
  // as "$0.00".
  if (!price) return '';
  // A price without a currency is taken as dollars.
  const currency = impact?.chargedCurrency || 'USD';
  const value = Number(price);
  // Text that is not a plain number is shown as recorded: '4,99' gives NaN and so "4,99 USD",
  // where formatting it would show "NaN".
  if (!Number.isFinite(value)) return `${price} ${currency}`;
  // Intl throws a RangeError for a malformed currency code. 'not-a-currency' is not three letters,
  // so 1.99 falls back to "1.99 not-a-currency" and the invoice still renders.
  try {
    // The currency sets the number of decimals: 5 in EUR becomes "€5.00".
    return new Intl.NumberFormat('en-US', { style: 'currency', currency }).format(value);
  } catch {
    return `${price} ${currency}`;
  }
}

/**
 * Goes back to the route its opener stored. From the history, the back arrow returns there and the
 * system back goes on to the profile tab; without a stored route the invoice just closes.
 */
async function goBack(way: 'arrow' | 'system'): Promise<void> {
  const navigation = locator.get(NavigationService);
  // Stays null when the read fails, which then closes the invoice as if no route had been stored.
  let route: unknown = null;
  try {
    route = await locator.get(StorageService).getData('route');
  } catch (e) {
    log.warn('Reading the way back', e);
  }
  // Also narrows the stored value to a string, since storage may hand back anything.
  if (typeof route !== 'string') {
    navigation.closeScreen();
    return;
  }
  // With the history stored, 'arrow' gives '/impact-history-screen' and 'system' gives
  // '/profile-tab-screen'. With '/notification-Tab-screen' stored, both give that route.
  const target = route === HISTORY_ROUTE && way === 'system' ? '/profile-tab-screen' : route;
  // Awaited so that a failed navigation rejects this function and is logged by the caller.
  await navigation.navigateToStored(target);
}

/**
 * One caption over a read-only input. An input, unlike plain text, can be focused and scrolled
 * when its value is too long for the line.
 */
function Field({ label, value }: { label: string; value: string }) {
  // A generated id joins the label to its input and stays unique however many fields are on the
  // page.
  const id = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box
        component="label"
        htmlFor={id}
        data-caption
        sx={{
          fontFamily: 'OxygenMedium, Oxygen, sans-serif',
          fontSize: 11,
          letterSpacing: '0.08em',
          color: INK,
          // 0.75 before: 0.76 is the least that reads at 4.5:1 on white.
          opacity: 0.76,
          textTransform: 'uppercase',
        }}
      >
        {label}
      </Box>
      <Box
        component="input"
        id={id}
        type="text"
        readOnly
        value={value}
        sx={{
          width: '100%',
          border: 0,
          borderBottom: '1px solid #DCE0F2',
          outline: 'none',
          bgcolor: 'transparent',
          p: 0,
          pb: '6px',
          fontFamily: 'Oxygen',
          fontSize: 15,
          fontWeight: 700,
          color: INK,
          textOverflow: 'ellipsis',
        }}
      />
    </Box>
  );
}

/** One impact shown as an invoice, read only. */
export function ImpactInvoiceScreen({ impact }: { impact?: Impact | null }) {
  const u = useScreenUtil(BOX_150);
  // The fields are filled once; only a refund, which the live list brings, changes what shows.
  const [fields] = useState(() => fieldsOf(impact));
  const impacts = useWatch(ImpactProvider);
  // The live copy is found by id. When the list is null or does not hold the impact, the one
  // passed in is used, so its own refund date still counts. An impact without an id is not looked
  // up, as it could match another one that has none.
  const current = impact?.id ? (impacts.impactList?.find((i) => i.id === impact.id) ?? impact) : impact;
  // Undefined is folded into null, because the notice below is shown for anything that is not
  // null.
  const refundedOn = current?.refundedOnDate ?? null;
  // Neither caller waits for the result, so a rejection has to be caught here or it would go
  // unhandled.
  const back = (way: 'arrow' | 'system') => void goBack(way).catch((e: unknown) => log.warn('Going back', e));

  // Answers true at once, while the storage read and the navigation go on in the background.
  useBackHandler(() => {
    back('system');
    return true;
  });

  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: 'url(/assets/images/blue-bacakground.png)',
        backgroundSize: 'cover',
        backgroundPosition: 'center top',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', height: 60, px: '4px', flexShrink: 0, color: '#FFFFFF' }}
      >
        <IconButton aria-label="Back" onClick={() => back('arrow')} sx={{ color: '#FFFFFF' }}>
          <ArrowBackIcon />
        </IconButton>
        <Box
          component="h1"
          sx={{ m: 0, ml: '8px', fontFamily: 'Oxygen', fontWeight: 500, fontSize: u.sp(45) }}
        >
          Impact Invoice
        </Box>
      </Box>
      <Box
        sx={{
          flex: 2,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: '32px',
        }}
      >
        <Box
          component="img"
          src="/assets/images/donation-invoice-Icon.png"
          alt=""
          sx={{ width: '100%', maxWidth: u.w(560), height: '100%', objectFit: 'contain' }}
        />
      </Box>
      <Box
        component="section"
        aria-label="Invoice"
        sx={{
          flex: 3,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          bgcolor: '#FFFFFF',
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          boxShadow: '0 -6px 20px rgba(4, 20, 80, 0.18)',
          px: '24px',
          pt: '22px',
          pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        {refundedOn !== null && (
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              fontFamily: 'Oxygen',
              fontSize: 13,
              color: INK,
            }}
          >
            <RefundedMark />
            {`This payment was refunded on ${formatDate(refundedOn, 'yMMMd')}; it no longer counts in your total.`}
          </Box>
        )}
        {fields.map((f) => (
          <Field key={f.label} label={f.label} value={f.value} />
        ))}
      </Box>
    </Box>
  );
}
