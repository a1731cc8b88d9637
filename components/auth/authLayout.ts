import { isTabletWidth } from '@/theme/breakpoints';
import { fontSize } from '@/theme/tokens';

export type AuthScreenKind = 'chooser' | 'login' | 'register';

export type AuthLayout = {
  tablet: boolean;
  /** The form's greatest width; none on a phone, where it takes the full width. */
  formMaxWidth: number | undefined;
  logo: number;
  title: number;
  /** Height of fields and buttons. */
  control: number;
  spacing: number;
  /** Size of field and button texts. */
  text: number;
};

const FORM_MAX_WIDTH = 500;

// [tablet, phone]
const METRICS: Record<
  AuthScreenKind,
  Record<'logo' | 'title' | 'control' | 'spacing' | 'text', [number, number]>
> = {
  chooser: {
    logo: [180, 120],
    title: [fontSize.giant, fontSize.banner],
    control: [70, 60],
    spacing: [60, 40],
    text: [fontSize.bodyLarge, fontSize.bodyLarge],
  },
  login: {
    logo: [150, 100],
    title: [fontSize.mega, fontSize.banner],
    control: [70, 60],
    spacing: [40, 30],
    text: [fontSize.title, fontSize.bodyLarge],
  },
  register: {
    logo: [120, 100],
    title: [fontSize.jumbo, fontSize.banner],
    control: [70, 60],
    spacing: [40, 30],
    text: [fontSize.title, fontSize.bodyLarge],
  },
};

/** The sizes of a sign-in screen for a window of this width. */
export function authLayout(kind: AuthScreenKind, windowWidth: number): AuthLayout {
  const tablet = isTabletWidth(windowWidth);
  const pick = (pair: [number, number]) => (tablet ? pair[0] : pair[1]);
  const m = METRICS[kind];
  return {
    tablet,
    formMaxWidth: tablet ? FORM_MAX_WIDTH : undefined,
    logo: pick(m.logo),
    title: pick(m.title),
    control: pick(m.control),
    spacing: pick(m.spacing),
    text: pick(m.text),
  };
}
