/*
 * Builds a set of line icons that differ only in their shapes. One factory wraps the shapes in an
 * SVG whose stroke settings they inherit, so weight and line ends are changed in one place. The
 * shapes are created once, when the module loads, while size, colour and accessible name are read
 * on each render.
 */
import type { ReactNode } from "react";

export interface IconProps {
  /** Width and height in px (default 24). */
  size?: number;
  /** Stroke colour (default: the surrounding text colour). */
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  className?: string;
}

/**
 * Widgets can take the component itself as a prop and render it at a size of their own, as
 * CustomIconButton does.
 */
export type IconComponent = (props: IconProps) => ReactNode;

/** A 24x24 line icon drawn with round strokes in the given colour. */
function lineIcon(name: string, body: ReactNode): IconComponent {
  // Stroke width is in view box units and scales with the icon: 2 units are 2px at size 24 but 1px
  // at size 12.
  function Icon({ size = 24, color = "currentColor", label, className }: IconProps) {
    return (
      <svg
        className={className}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        role={label ? "img" : undefined}
        aria-label={label}
        aria-hidden={label ? undefined : true}
        focusable="false"
      >
        {body}
      </svg>
    );
  }
  // The inner function has the same name for all icons, so this is what tells them apart in
  // React's developer tools.
  Icon.displayName = name;
  return Icon;
}

export const ArrowBackIcon = lineIcon("ArrowBackIcon", <path d="M20 12H4.5M11 5l-7 7 7 7" />);

export const EyeIcon = lineIcon(
  "EyeIcon",
  <>
    <path d="M1.5 12S5.5 4.5 12 4.5 22.5 12 22.5 12 18.5 19.5 12 19.5 1.5 12 1.5 12Z" />
    <circle cx="12" cy="12" r="3.25" />
  </>,
);

/**
 * Nothing is filled, so the slash cannot cover what lies behind it; the outline is drawn as
 * separate arcs with gaps instead. The pupil's arc is a half circle with both ends on the slash,
 * at 9.7 and 14.3.
 */
export const EyeOffIcon = lineIcon(
  "EyeOffIcon",
  <>
    <path d="M9.9 4.8A10 10 0 0 1 12 4.5c6.5 0 10.5 7.5 10.5 7.5a17 17 0 0 1-2.6 3.5" />
    <path d="M6.3 6.3C3.2 8.3 1.5 12 1.5 12s4 7.5 10.5 7.5a10.3 10.3 0 0 0 5.6-1.8" />
    <path d="M9.7 9.7a3.25 3.25 0 0 0 4.6 4.6" />
    <path d="M2 2l20 20" />
  </>,
);

/**
 * The rear sheet is an open path that stops short of the front one, at x 6.5 against 8.5, because
 * its lines would show through the unfilled front.
 */
export const CopyIcon = lineIcon(
  "CopyIcon",
  <>
    <rect x="8.5" y="8.5" width="12" height="13" rx="2" />
    <path d="M15.5 5.5V4.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h1" />
  </>,
);

/**
 * The stroke of length 0.01 is the dot: its round caps make it a spot about 2 units wide. With
 * butt caps it would all but vanish.
 */
export const InfoOutlineIcon = lineIcon(
  "InfoOutlineIcon",
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M12 11v5.5M12 7.5v.01" />
  </>,
);

export const ArrowDropDownIcon = lineIcon("ArrowDropDownIcon", <path d="M7 10l5 5 5-5" />);

export const ChevronRightIcon = lineIcon("ChevronRightIcon", <path d="M9 5l7 7-7 7" />);

export const CloseIcon = lineIcon("CloseIcon", <path d="M6 6l12 12M18 6L6 18" />);

export const AddIcon = lineIcon("AddIcon", <path d="M12 5v14M5 12h14" />);

export const SearchIcon = lineIcon(
  "SearchIcon",
  <>
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="M15.5 15.5L21 21" />
  </>,
);

/**
 * The arc flags 1 1 choose the long way round, clockwise: 315 degrees of a circle of radius 8
 * about the centre, leaving a gap at the upper right for the arrow head.
 */
export const RefreshIcon = lineIcon(
  "RefreshIcon",
  <>
    <path d="M20 12a8 8 0 1 1-2.34-5.66" />
    <path d="M20 4v4.5h-4.5" />
  </>,
);

export const EditIcon = lineIcon(
  "EditIcon",
  <>
    <path d="M4 20h4L19 9a2.83 2.83 0 0 0-4-4L4 16v4Z" />
    <path d="M13.5 6.5l4 4" />
  </>,
);

export const DeleteIcon = lineIcon(
  "DeleteIcon",
  <>
    <path d="M4 7h16M10 11v6M14 11v6" />
    <path d="M5.5 7l1 12.5A2 2 0 0 0 8.5 21h7a2 2 0 0 0 2-1.5L18.5 7M9 7V4.5A1.5 1.5 0 0 1 10.5 3h3A1.5 1.5 0 0 1 15 4.5V7" />
  </>,
);

export const CalendarIcon = lineIcon(
  "CalendarIcon",
  <>
    <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </>,
);

export const CameraIcon = lineIcon(
  "CameraIcon",
  <>
    <path d="M3 8.5A1.5 1.5 0 0 1 4.5 7h3l1.5-2.5h6L16.5 7h3A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5Z" />
    <circle cx="12" cy="13" r="3.5" />
  </>,
);

/**
 * The slope starts on the frame's right edge (x 21) and ends on its bottom edge (y 20), so a
 * change to the frame means moving these points too.
 */
export const ImageIcon = lineIcon(
  "ImageIcon",
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="8.5" cy="9.5" r="1.75" />
    <path d="M21 16l-5-5-8.5 9" />
  </>,
);

export const PrintIcon = lineIcon(
  "PrintIcon",
  <>
    <path d="M7 8V3.5h10V8" />
    <rect x="3" y="8" width="18" height="9" rx="2" />
    <path d="M7 14h10v6.5H7Z" />
  </>,
);

export const LocationIcon = lineIcon(
  "LocationIcon",
  <>
    <path d="M12 21.5s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12Z" />
    <circle cx="12" cy="9.5" r="2.5" />
  </>,
);

/**
 * The bars rise 9, 16 and 6 units from the shared base line at y 20.
 */
export const PollIcon = lineIcon("PollIcon", <path d="M5 20V11M12 20V4M19 20v-6M3 20h18" />);

export const FilterIcon = lineIcon("FilterIcon", <path d="M3.5 5h17l-6.5 7.5V19l-4 1.5v-8Z" />);

/**
 * The strokes inside the sheet form a P and a D.
 */
export const PdfIcon = lineIcon(
  "PdfIcon",
  <>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8Z" />
    <path d="M14 3v5h5M8.5 13h1.25a1.25 1.25 0 0 1 0 2.5H8.5V17M8.5 13v2.5M13 13v4h.75a2 2 0 0 0 0-4Z" />
  </>,
);

export const ImportExportIcon = lineIcon(
  "ImportExportIcon",
  <path d="M8 20V5M4 9l4-4 4 4M16 4v15M12 15l4 4 4-4" />,
);

export const CheckIcon = lineIcon("CheckIcon", <path d="M4.5 12.5l5 5 10-11" />);
