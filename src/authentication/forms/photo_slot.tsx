// The photo slot of every form: a button showing the uploaded photo, or a placeholder image until
// there is one. Tapping it starts the form's photo flow.
import { type CSSProperties, memo, useId } from 'react';
import { ImageUtils } from '../../res/image_utils';
import './photo_slot.css';

export interface PhotoSlotProps {
  /** The uploaded photo's address; the placeholder shows while it is absent or empty. */
  address: string | undefined;
  /** Asset image name of the placeholder. */
  placeholder: string;
  /** Sizes the slot (a class of the form's style sheet). */
  className?: string;
  /** A size known only at run time (from the window's width), in CSS pixels. */
  size?: { width: number; height: number };
  /** What the slot holds ("营业执照", "证件照正面"), part of its name with whether a photo is there. */
  label?: string;
  /** A rejected photo's note, read out with the slot's state. */
  note?: string | undefined;
  /** The slot's name (photo_check_settings), by which the quality check's sheet gives the focus back. */
  slotName?: string;
  onTap: () => void;
}

export const PhotoSlot = memo(function PhotoSlot({
  address,
  placeholder,
  className,
  size,
  label,
  note,
  slotName,
  onTap,
}: PhotoSlotProps) {
  const hintId = useId();
  const state = `${label ? `${label}，` : ''}${address ? '已上传照片' : '未上传照片'}${note ? `，${note}` : ''}`;
  const source = address ? address : ImageUtils.getAssetImage(placeholder);
  const style: CSSProperties | undefined = size ? { width: size.width, height: size.height } : undefined;
  return (
    <button
      type="button"
      className={className ? `photo-slot ${className}` : 'photo-slot'}
      style={style}
      // Which photo, whether it is there, then what a tap does.
      aria-label={`${state}，选择图片`}
      aria-describedby={hintId}
      data-photo-slot={slotName}
      onClick={onTap}
    >
      <img className="photo-slot__image" src={source} alt="" draggable={false} />
      <span id={hintId} className="photo-slot__hint">
        跳转相册选择图片
      </span>
    </button>
  );
});
