import type { SvgIconComponent } from "@mui/icons-material";
import AcUnit from "@mui/icons-material/AcUnit";
import Animation from "@mui/icons-material/Animation";
import Block from "@mui/icons-material/Block";
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import CreditCard from "@mui/icons-material/CreditCard";
import EditNote from "@mui/icons-material/EditNote";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import PriorityHigh from "@mui/icons-material/PriorityHigh";
import Refresh from "@mui/icons-material/Refresh";
import RemoveCircleOutlined from "@mui/icons-material/RemoveCircleOutlined";
import TableRowsSharp from "@mui/icons-material/TableRowsSharp";
import Verified from "@mui/icons-material/Verified";
import { type KindIconName, kindIconName, type PaymentIconName, paymentIconName } from "../model/kinds";

/** Material icon components for the icon names of the kind tables. */
export const kindIcons: Readonly<Record<KindIconName, SvgIconComponent>> = {
  PriorityHigh,
  Verified,
  Refresh,
  Block,
  CardGiftcard,
  AcUnit,
  TableRowsSharp,
  HomeOutlined,
};

export const paymentIcons: Readonly<Record<PaymentIconName, SvgIconComponent>> = {
  // The outline variant's component is named with the "Outlined" suffix.
  RemoveCircleOutline: RemoveCircleOutlined,
  Animation,
  EditNote,
  CreditCard,
};

/** Icon of a passage kind ("fk_type" 0..9); unknown kinds get the kind-0 icon. */
export function kindIcon(kind: number): SvgIconComponent {
  return kindIcons[kindIconName(kind)];
}

/** Icon of a payment kind ("fk_type_reglement" 0..3). */
export function paymentIcon(regl: number): SvgIconComponent {
  return paymentIcons[paymentIconName(regl)];
}
