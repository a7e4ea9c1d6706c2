import { settings } from '@/backend/settings';
import { showAlert } from '@/platform/alert';
import { openExternal } from '@/platform/browser';

/** The support number as digits: country code "91" and ten digits, no plus sign. */
const supportDigits = settings.supportPhone.replace(/\D/g, '');

export const supportLinks = {
  email: `mailto:${settings.supportEmail}`,
  chat: `${settings.chatLinkBase.replace(/\/?$/, '/')}${supportDigits}?text=${encodeURIComponent('Hi Halvio Support')}`,
  call: `tel:+${supportDigits}`,
};

/** Hands a support link to the system; when nothing can open it, shows the address to use instead. */
export async function openSupportLink(link: keyof typeof supportLinks): Promise<void> {
  try {
    await openExternal(supportLinks[link]);
  } catch (error) {
    console.warn('Could not open support link:', error);
    const reach = link === 'email' ? settings.supportEmail : `+${supportDigits}`;
    showAlert('Contact support', `Reach us at ${reach}.`);
  }
}
