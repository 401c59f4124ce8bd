import type { VNode } from "preact";
import facebook from "simple-icons/icons/facebook.svg?raw";
import instagram from "simple-icons/icons/instagram.svg?raw";
import twitter from "simple-icons/icons/x.svg?raw";
import youtube from "simple-icons/icons/youtube.svg?raw";
import { logFailure } from "../base/log.ts";
import { settings } from "../base/settings.ts";
import { launchUrl } from "../platform/launcher.ts";
import { Icon } from "../ui/Icon.tsx";

// The row of the site's social-network accounts. Buttons at 40 × `size`: the drawer's 0.7
// gives 28-point icons with 5.6 points around each.

export interface SocialMediaProps {
  /** Scales the buttons; the drawer passes 0.7. */
  size: number;
  color: string;
}

/** The four accounts in order (in the right-to-left row the first stands rightmost). */
function accounts(): { icon: string; link: string; label: string }[] {
  const s = settings();
  return [
    { icon: facebook, link: s.facebook, label: "فيسبوك" },
    { icon: instagram, link: s.instagram, label: "إنستغرام" },
    { icon: twitter, link: s.twitter, label: "تويتر" },
    { icon: youtube, link: s.youtube, label: "يوتيوب" },
  ];
}

export function SocialMedia({ size, color }: SocialMediaProps): VNode {
  return (
    <div class="social-media">
      {accounts().map((account) => (
        <SocialLinkButton key={account.label} {...account} size={size} color={color} />
      ))}
    </div>
  );
}

interface SocialLinkButtonProps {
  icon: string;
  link: string;
  /** The button's accessible name. */
  label: string;
  size: number;
  color: string;
}

/** One social-network button. A link that cannot be opened changes nothing on screen. */
export function SocialLinkButton({ icon, link, label, size, color }: SocialLinkButtonProps): VNode {
  return (
    <button
      type="button"
      class="social-button"
      aria-label={label}
      style={{ margin: `${8 * size}px` }}
      onClick={() => launchUrl(link).catch((error) => logFailure("A social link", error))}
    >
      <Icon svg={icon} size={40 * size} color={color} />
    </button>
  );
}
