// The tools' icons by the names the hub's table gives.
import { alarm, cash, compass, locate, medkit, swapHorizontal, time } from 'ionicons/icons';
import type { ToolEntry } from '../hub';

export const TOOL_ICONS: Record<ToolEntry['icon'], string> = { alarm, cash, compass, locate, medkit, swapHorizontal, time };
