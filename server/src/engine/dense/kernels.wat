;; The engine's hottest loops with 128-bit SIMD, each computing exactly what its TypeScript form does: the same
;; double operations in the same order (two lanes at once, never fused), or sums of integers. `npm run kernels -w
;; server` turns this file into kernels_wasm.ts; a test checks the two agree.
(module
  (memory (export "memory") 1)

  ;; Mean over n points of a circle of min(cap, |radial gradient|). g: a size x size field of interleaved f32
  ;; (gx, gy); trig: n f64 pairs (cos, sin). A point outside [0, size - 1.001] counts as zero.
  (func (export "rim_sum")
    (param $g i32) (param $size i32) (param $trig i32) (param $n i32)
    (param $cx f64) (param $cy f64) (param $r f64) (param $cap f64) (result f64)
    (local $i i32) (local $t i32) (local $hi f64) (local $s f64)
    (local $x f64) (local $y f64) (local $x0 i32) (local $y0 i32) (local $fx f64) (local $fy f64)
    (local $a i32) (local $b i32) (local $cs v128) (local $top v128) (local $bottom v128)
    (local $ux v128) (local $vx v128) (local $m v128) (local $v f64)
    (local.set $hi (f64.sub (f64.convert_i32_s (local.get $size)) (f64.const 1.001)))
    (block $done
      (loop $next
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (local.set $t (i32.add (local.get $trig) (i32.shl (local.get $i) (i32.const 4))))
        (local.set $cs (v128.load (local.get $t)))
        (local.set $x (f64.add (local.get $cx) (f64.mul (local.get $r) (f64.load (local.get $t)))))
        (local.set $y (f64.add (local.get $cy) (f64.mul (local.get $r) (f64.load offset=8 (local.get $t)))))
        (if (i32.eqz
              (i32.or
                (i32.or (f64.lt (local.get $x) (f64.const 0)) (f64.lt (local.get $y) (f64.const 0)))
                (i32.or (f64.gt (local.get $x) (local.get $hi)) (f64.gt (local.get $y) (local.get $hi)))))
          (then
            (local.set $x0 (i32.trunc_f64_s (local.get $x)))
            (local.set $y0 (i32.trunc_f64_s (local.get $y)))
            (local.set $fx (f64.sub (local.get $x) (f64.convert_i32_s (local.get $x0))))
            (local.set $fy (f64.sub (local.get $y) (f64.convert_i32_s (local.get $y0))))
            (local.set $a
              (i32.add (local.get $g)
                (i32.shl (i32.add (i32.mul (local.get $y0) (local.get $size)) (local.get $x0)) (i32.const 3))))
            (local.set $b (i32.add (local.get $a) (i32.shl (local.get $size) (i32.const 3))))
            (local.set $ux (f64x2.splat (f64.sub (f64.const 1) (local.get $fx))))
            (local.set $vx (f64x2.splat (local.get $fx)))
            ;; (gx, gy) at x0 and at x0 + 1 of row y0, then of row y0 + 1.
            (local.set $top
              (f64x2.add
                (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $a))) (local.get $ux))
                (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero offset=8 (local.get $a))) (local.get $vx))))
            (local.set $bottom
              (f64x2.add
                (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $b))) (local.get $ux))
                (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero offset=8 (local.get $b))) (local.get $vx))))
            (local.set $m
              (f64x2.mul
                (f64x2.add
                  (f64x2.mul (local.get $top) (f64x2.splat (f64.sub (f64.const 1) (local.get $fy))))
                  (f64x2.mul (local.get $bottom) (f64x2.splat (local.get $fy))))
                (local.get $cs)))
            (local.set $v
              (f64.abs (f64.add (f64x2.extract_lane 0 (local.get $m)) (f64x2.extract_lane 1 (local.get $m)))))
            ;; min(cap, v) without the branches f64.min takes for NaN and signed zeros, which neither can be.
            (local.set $s
              (f64.add (local.get $s)
                (select (local.get $cap) (local.get $v) (f64.gt (local.get $v) (local.get $cap)))))
          )
          (else
            (local.set $s (f64.add (local.get $s) (f64.min (local.get $cap) (f64.const 0))))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next)))
    (f64.div (local.get $s) (f64.convert_i32_s (local.get $n))))

  ;; Block correlations of two fine fields at every small offset. q: rings x angles cells of interleaved i16
  ;; (re, im); rr: the reference's rings, already turned, `width` cells each with `sa` cells of slack either side.
  ;; Adds into out (i32, per ring block, angle block and offset dr, da in scan order) the sum over the block of
  ;; q . rr at ring + dr, angle + da. blockAngles must be a multiple of 4.
  (func (export "fine_sums")
    (param $q i32) (param $rr i32) (param $out i32)
    (param $rings i32) (param $angles i32) (param $width i32)
    (param $blockRings i32) (param $blockAngles i32) (param $sa i32) (param $sr i32)
    (local $j i32) (local $dr i32) (local $da i32) (local $jr i32) (local $bk i32) (local $k i32) (local $k1 i32)
    (local $qRow i32) (local $rRow i32) (local $acc v128) (local $sum i32) (local $slot i32)
    (local $angleBlocks i32) (local $offsets i32) (local $spanA i32) (local $cell i32)
    (local.set $angleBlocks
      (i32.div_u (i32.sub (i32.add (local.get $angles) (local.get $blockAngles)) (i32.const 1)) (local.get $blockAngles)))
    (local.set $spanA (i32.add (i32.shl (local.get $sa) (i32.const 1)) (i32.const 1)))
    (local.set $offsets (i32.mul (i32.add (i32.shl (local.get $sr) (i32.const 1)) (i32.const 1)) (local.get $spanA)))
    (block $jdone (loop $jnext
      (br_if $jdone (i32.ge_s (local.get $j) (local.get $rings)))
      (local.set $qRow (i32.add (local.get $q) (i32.shl (i32.mul (local.get $j) (local.get $angles)) (i32.const 2))))
      (local.set $dr (i32.sub (i32.const 0) (local.get $sr)))
      (block $drdone (loop $drnext
        (br_if $drdone (i32.gt_s (local.get $dr) (local.get $sr)))
        (local.set $jr (i32.add (local.get $j) (local.get $dr)))
        (if (i32.and (i32.ge_s (local.get $jr) (i32.const 0)) (i32.lt_s (local.get $jr) (local.get $rings)))
          (then
            (local.set $da (i32.sub (i32.const 0) (local.get $sa)))
            (block $dadone (loop $danext
              (br_if $dadone (i32.gt_s (local.get $da) (local.get $sa)))
              (local.set $rRow
                (i32.add (local.get $rr)
                  (i32.shl
                    (i32.add (i32.mul (local.get $jr) (local.get $width)) (i32.add (local.get $sa) (local.get $da)))
                    (i32.const 2))))
              (local.set $bk (i32.const 0))
              (block $bkdone (loop $bknext
                (br_if $bkdone (i32.ge_s (local.get $bk) (local.get $angleBlocks)))
                (local.set $k (i32.mul (local.get $bk) (local.get $blockAngles)))
                (local.set $k1 (i32.add (local.get $k) (local.get $blockAngles)))
                (if (i32.gt_s (local.get $k1) (local.get $angles)) (then (local.set $k1 (local.get $angles))))
                (local.set $acc (v128.const i32x4 0 0 0 0))
                (local.set $sum (i32.const 0))
                ;; Four cells (eight i16) at a time, then what is left of a short last block one cell at a time.
                (block $kdone (loop $knext
                  (br_if $kdone (i32.gt_s (i32.add (local.get $k) (i32.const 4)) (local.get $k1)))
                  (local.set $cell (i32.shl (local.get $k) (i32.const 2)))
                  (local.set $acc
                    (i32x4.add (local.get $acc)
                      (i32x4.dot_i16x8_s
                        (v128.load (i32.add (local.get $qRow) (local.get $cell)))
                        (v128.load (i32.add (local.get $rRow) (local.get $cell))))))
                  (local.set $k (i32.add (local.get $k) (i32.const 4)))
                  (br $knext)))
                (block $rdone (loop $rnext
                  (br_if $rdone (i32.ge_s (local.get $k) (local.get $k1)))
                  (local.set $cell (i32.shl (local.get $k) (i32.const 2)))
                  (local.set $sum
                    (i32.add (local.get $sum)
                      (i32.add
                        (i32.mul
                          (i32.load16_s (i32.add (local.get $qRow) (local.get $cell)))
                          (i32.load16_s (i32.add (local.get $rRow) (local.get $cell))))
                        (i32.mul
                          (i32.load16_s offset=2 (i32.add (local.get $qRow) (local.get $cell)))
                          (i32.load16_s offset=2 (i32.add (local.get $rRow) (local.get $cell)))))))
                  (local.set $k (i32.add (local.get $k) (i32.const 1)))
                  (br $rnext)))
                (local.set $sum
                  (i32.add (local.get $sum)
                    (i32.add
                      (i32.add (i32x4.extract_lane 0 (local.get $acc)) (i32x4.extract_lane 1 (local.get $acc)))
                      (i32.add (i32x4.extract_lane 2 (local.get $acc)) (i32x4.extract_lane 3 (local.get $acc))))))
                (local.set $slot
                  (i32.add (local.get $out)
                    (i32.shl
                      (i32.add
                        (i32.mul
                          (i32.add
                            (i32.mul (i32.div_u (local.get $j) (local.get $blockRings)) (local.get $angleBlocks))
                            (local.get $bk))
                          (local.get $offsets))
                        (i32.add
                          (i32.mul (i32.add (local.get $dr) (local.get $sr)) (local.get $spanA))
                          (i32.add (local.get $da) (local.get $sa))))
                      (i32.const 2))))
                (i32.store (local.get $slot) (i32.add (i32.load (local.get $slot)) (local.get $sum)))
                (local.set $bk (i32.add (local.get $bk) (i32.const 1)))
                (br $bknext)))
              (local.set $da (i32.add (local.get $da) (i32.const 1)))
              (br $danext)))))
        (local.set $dr (i32.add (local.get $dr) (i32.const 1)))
        (br $drnext)))
      (local.set $j (i32.add (local.get $j) (i32.const 1)))
      (br $jnext))))
  ;; One line of a separable blur: pads the line (its middle filled) by repeating its ends, then writes positions
  ;; from..last of its convolution with the symmetric kernel k (2r + 1 f64) as f32, `step` floats apart. Two
  ;; positions per vector, each summed as the TypeScript loop sums it; two vectors at a time where four positions
  ;; are left, so the processor overlaps their sums.
  (func $filter
    (param $line i32) (param $k i32) (param $r i32) (param $size i32)
    (param $to i32) (param $step i32) (param $from i32) (param $last i32)
    (local $i i32) (local $x i32) (local $c i32) (local $t i32) (local $acc v128) (local $w f64) (local $s f64)
    (local $first f64) (local $end f64) (local $acc2 v128) (local $wv v128) (local $lo i32) (local $hi i32)
    (local.set $first (f64.load (i32.add (local.get $line) (i32.shl (local.get $r) (i32.const 3)))))
    (local.set $end
      (f64.load (i32.add (local.get $line)
        (i32.shl (i32.sub (i32.add (local.get $r) (local.get $size)) (i32.const 1)) (i32.const 3)))))
    (block $pdone (loop $pnext
      (br_if $pdone (i32.ge_s (local.get $i) (local.get $r)))
      (f64.store (i32.add (local.get $line) (i32.shl (local.get $i) (i32.const 3))) (local.get $first))
      (f64.store
        (i32.add (local.get $line)
          (i32.shl (i32.add (i32.add (local.get $r) (local.get $size)) (local.get $i)) (i32.const 3)))
        (local.get $end))
      (local.set $i (i32.add (local.get $i) (i32.const 1)))
      (br $pnext)))
    (local.set $x (local.get $from))
    (block $qdone (loop $qnext
      (br_if $qdone (i32.gt_s (i32.add (local.get $x) (i32.const 3)) (local.get $last)))
      (local.set $c (i32.add (local.get $line) (i32.shl (i32.add (local.get $x) (local.get $r)) (i32.const 3))))
      (local.set $wv (f64x2.splat (f64.load (i32.add (local.get $k) (i32.shl (local.get $r) (i32.const 3))))))
      (local.set $acc (f64x2.mul (v128.load (local.get $c)) (local.get $wv)))
      (local.set $acc2 (f64x2.mul (v128.load offset=16 (local.get $c)) (local.get $wv)))
      (local.set $t (i32.const 1))
      (block $qtdone (loop $qtnext
        (br_if $qtdone (i32.gt_s (local.get $t) (local.get $r)))
        (local.set $wv
          (f64x2.splat (f64.load (i32.add (local.get $k) (i32.shl (i32.sub (local.get $r) (local.get $t)) (i32.const 3))))))
        (local.set $lo (i32.sub (local.get $c) (i32.shl (local.get $t) (i32.const 3))))
        (local.set $hi (i32.add (local.get $c) (i32.shl (local.get $t) (i32.const 3))))
        (local.set $acc
          (f64x2.add (local.get $acc)
            (f64x2.mul (f64x2.add (v128.load (local.get $lo)) (v128.load (local.get $hi))) (local.get $wv))))
        (local.set $acc2
          (f64x2.add (local.get $acc2)
            (f64x2.mul
              (f64x2.add (v128.load offset=16 (local.get $lo)) (v128.load offset=16 (local.get $hi)))
              (local.get $wv))))
        (local.set $t (i32.add (local.get $t) (i32.const 1)))
        (br $qtnext)))
      (f32.store
        (i32.add (local.get $to) (i32.shl (i32.mul (local.get $x) (local.get $step)) (i32.const 2)))
        (f32.demote_f64 (f64x2.extract_lane 0 (local.get $acc))))
      (f32.store
        (i32.add (local.get $to)
          (i32.shl (i32.mul (i32.add (local.get $x) (i32.const 1)) (local.get $step)) (i32.const 2)))
        (f32.demote_f64 (f64x2.extract_lane 1 (local.get $acc))))
      (f32.store
        (i32.add (local.get $to)
          (i32.shl (i32.mul (i32.add (local.get $x) (i32.const 2)) (local.get $step)) (i32.const 2)))
        (f32.demote_f64 (f64x2.extract_lane 0 (local.get $acc2))))
      (f32.store
        (i32.add (local.get $to)
          (i32.shl (i32.mul (i32.add (local.get $x) (i32.const 3)) (local.get $step)) (i32.const 2)))
        (f32.demote_f64 (f64x2.extract_lane 1 (local.get $acc2))))
      (local.set $x (i32.add (local.get $x) (i32.const 4)))
      (br $qnext)))
    (block $vdone (loop $vnext
      (br_if $vdone (i32.gt_s (i32.add (local.get $x) (i32.const 1)) (local.get $last)))
      (local.set $c (i32.add (local.get $line) (i32.shl (i32.add (local.get $x) (local.get $r)) (i32.const 3))))
      (local.set $acc
        (f64x2.mul (v128.load (local.get $c))
          (f64x2.splat (f64.load (i32.add (local.get $k) (i32.shl (local.get $r) (i32.const 3)))))))
      (local.set $t (i32.const 1))
      (block $tdone (loop $tnext
        (br_if $tdone (i32.gt_s (local.get $t) (local.get $r)))
        (local.set $w (f64.load (i32.add (local.get $k) (i32.shl (i32.sub (local.get $r) (local.get $t)) (i32.const 3)))))
        (local.set $acc
          (f64x2.add (local.get $acc)
            (f64x2.mul
              (f64x2.add
                (v128.load (i32.sub (local.get $c) (i32.shl (local.get $t) (i32.const 3))))
                (v128.load (i32.add (local.get $c) (i32.shl (local.get $t) (i32.const 3)))))
              (f64x2.splat (local.get $w)))))
        (local.set $t (i32.add (local.get $t) (i32.const 1)))
        (br $tnext)))
      (f32.store
        (i32.add (local.get $to) (i32.shl (i32.mul (local.get $x) (local.get $step)) (i32.const 2)))
        (f32.demote_f64 (f64x2.extract_lane 0 (local.get $acc))))
      (f32.store
        (i32.add (local.get $to)
          (i32.shl (i32.mul (i32.add (local.get $x) (i32.const 1)) (local.get $step)) (i32.const 2)))
        (f32.demote_f64 (f64x2.extract_lane 1 (local.get $acc))))
      (local.set $x (i32.add (local.get $x) (i32.const 2)))
      (br $vnext)))
    (if (i32.le_s (local.get $x) (local.get $last))
      (then
        (local.set $c (i32.add (local.get $line) (i32.shl (i32.add (local.get $x) (local.get $r)) (i32.const 3))))
        (local.set $s
          (f64.mul (f64.load (local.get $c)) (f64.load (i32.add (local.get $k) (i32.shl (local.get $r) (i32.const 3))))))
        (local.set $t (i32.const 1))
        (block $sdone (loop $snext
          (br_if $sdone (i32.gt_s (local.get $t) (local.get $r)))
          (local.set $s
            (f64.add (local.get $s)
              (f64.mul
                (f64.add
                  (f64.load (i32.sub (local.get $c) (i32.shl (local.get $t) (i32.const 3))))
                  (f64.load (i32.add (local.get $c) (i32.shl (local.get $t) (i32.const 3)))))
                (f64.load (i32.add (local.get $k) (i32.shl (i32.sub (local.get $r) (local.get $t)) (i32.const 3)))))))
          (local.set $t (i32.add (local.get $t) (i32.const 1)))
          (br $snext)))
        (f32.store
          (i32.add (local.get $to) (i32.shl (i32.mul (local.get $x) (local.get $step)) (i32.const 2)))
          (f32.demote_f64 (local.get $s))))))

  ;; Separable Gaussian blur of a size x size f32 picture with clamped borders, rows then columns, computing the
  ;; pixels of x0..x1, y0..y1 only (the caller zeroes out; tmp is scratch; line holds size + 2r f64).
  (func (export "blur")
    (param $src i32) (param $tmp i32) (param $out i32) (param $line i32) (param $k i32) (param $r i32)
    (param $size i32) (param $x0 i32) (param $y0 i32) (param $x1 i32) (param $y1 i32)
    (local $ya i32) (local $yb i32) (local $xa i32) (local $xb i32) (local $x i32) (local $y i32) (local $i i32)
    (local.set $ya (select (i32.const 0) (i32.sub (local.get $y0) (local.get $r))
      (i32.lt_s (i32.sub (local.get $y0) (local.get $r)) (i32.const 0))))
    (local.set $yb (select (i32.sub (local.get $size) (i32.const 1)) (i32.add (local.get $y1) (local.get $r))
      (i32.gt_s (i32.add (local.get $y1) (local.get $r)) (i32.sub (local.get $size) (i32.const 1)))))
    (local.set $xa (select (i32.const 0) (i32.sub (local.get $x0) (local.get $r))
      (i32.lt_s (i32.sub (local.get $x0) (local.get $r)) (i32.const 0))))
    (local.set $xb (select (i32.sub (local.get $size) (i32.const 1)) (i32.add (local.get $x1) (local.get $r))
      (i32.gt_s (i32.add (local.get $x1) (local.get $r)) (i32.sub (local.get $size) (i32.const 1)))))
    (local.set $y (local.get $ya))
    (block $rdone (loop $rnext
      (br_if $rdone (i32.gt_s (local.get $y) (local.get $yb)))
      (local.set $i (local.get $xa))
      (block $cdone (loop $cnext
        (br_if $cdone (i32.gt_s (local.get $i) (local.get $xb)))
        (f64.store
          (i32.add (local.get $line) (i32.shl (i32.add (local.get $r) (local.get $i)) (i32.const 3)))
          (f64.promote_f32
            (f32.load (i32.add (local.get $src)
              (i32.shl (i32.add (i32.mul (local.get $y) (local.get $size)) (local.get $i)) (i32.const 2))))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $cnext)))
      (call $filter (local.get $line) (local.get $k) (local.get $r) (local.get $size)
        (i32.add (local.get $tmp) (i32.shl (i32.mul (local.get $y) (local.get $size)) (i32.const 2)))
        (i32.const 1) (local.get $x0) (local.get $x1))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br $rnext)))
    (local.set $x (local.get $x0))
    (block $xdone (loop $xnext
      (br_if $xdone (i32.gt_s (local.get $x) (local.get $x1)))
      (local.set $i (local.get $ya))
      (block $idone (loop $inext
        (br_if $idone (i32.gt_s (local.get $i) (local.get $yb)))
        (f64.store
          (i32.add (local.get $line) (i32.shl (i32.add (local.get $r) (local.get $i)) (i32.const 3)))
          (f64.promote_f32
            (f32.load (i32.add (local.get $tmp)
              (i32.shl (i32.add (i32.mul (local.get $i) (local.get $size)) (local.get $x)) (i32.const 2))))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $inext)))
      (call $filter (local.get $line) (local.get $k) (local.get $r) (local.get $size)
        (i32.add (local.get $out) (i32.shl (local.get $x) (i32.const 2)))
        (local.get $size) (local.get $y0) (local.get $y1))
      (local.set $x (i32.add (local.get $x) (i32.const 1)))
      (br $xnext))))
)
