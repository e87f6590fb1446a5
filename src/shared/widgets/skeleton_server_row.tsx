/*
 * Lays out a loading row from five pulsing boxes: a leading square, two stacked text bars and two
 * trailing shapes. The middle column takes the free width, which keeps the trailing shapes at the
 * right edge. Each box runs its own pulse timer.
 */
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { SkeletonLoader } from './skeleton_loader';

/** The placeholder of one list row while its list loads. */
export function SkeletonServerRow(): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', padding: '10px 16px' }}>
      <SkeletonLoader width={28} height={28} radius={4} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0, marginLeft: '12px' }}>
        <SkeletonLoader width={140} height={12} radius={6} />
        <Box sx={{ height: '6px' }} />
        <SkeletonLoader width={80} height={9} radius={6} />
      </Box>
      <SkeletonLoader width={50} height={18} radius={9} />
      <Box sx={{ width: '8px', flex: '0 0 auto' }} />
      <SkeletonLoader width={24} height={24} radius={12} />
    </Box>
  );
}
