// Loaded lazily: antd-mobile's Popup and its animation libraries stay out of the first chunk.
import Popup from 'antd-mobile/es/components/popup';
import { type ReactNode, useEffect, useState } from 'react';

export interface SheetLayerProps {
  open: boolean;
  height?: number;
  radius?: number;
  children: ReactNode;
  onMaskClick: () => void;
  /** The closing animation has ended. */
  onClosed: () => void;
}

export default function SheetLayer({
  open,
  height,
  radius = 0,
  children,
  onMaskClick,
  onClosed,
}: SheetLayerProps) {
  // Mounted closed, then opened, so the sheet slides in.
  const [visible, setVisible] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on open changes only
  useEffect(() => {
    setVisible(open);
    // Closed before it ever opened: there is no closing animation to wait for.
    if (!open && !visible) onClosed();
  }, [open]);
  return (
    <Popup
      visible={visible}
      position="bottom"
      getContainer={null}
      onMaskClick={onMaskClick}
      afterClose={onClosed}
      bodyStyle={{
        ...(height === undefined ? {} : { height }),
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        overflow: 'hidden',
      }}
    >
      {children}
    </Popup>
  );
}
