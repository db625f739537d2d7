;; The YIN difference function, twelve lags per call.
;;
;; Memory (one page, fixed):
;;   bytes     0 .. 32767  samples x[0..4095] as doubles; the first 2047 take part
;;   bytes 32768 .. 41087  differences d[0..1039]; d[1024..] is room for the lags past the window
;;                         that the last call computes and nobody reads
;;   bytes 41088 .. 45215  x[0..2063] as 16-bit integers, for the second way below
;;
;; difference(from) sets d[tau] = sum over i = 0..1023 of (x[i] - x[i+tau])^2 for tau = from..from+11,
;; after begin() has looked at the block. Two ways, the same doubles:
;; - term by term, two lags to a f64x2, each lane adding (x[i] - x[i+tau])^2 over i in order with a
;;   separate multiply and add (no fused multiply-add): exactly the operations of a plain scalar loop;
;; - for a block of integers within +-32767 (16-bit PCM but for -32768): the sum is
;;   energy + window(tau) - 2 * correlation(tau), where energy sums x[i]^2 over 0..1023, window(tau)
;;   over tau..tau+1023, and correlation(tau) x[i] * x[i+tau] over 0..1023, eight products to one
;;   i32x4.dot_i16x8_s, summed in 64-bit integers. Every product and partial sum of both ways is then
;;   an integer below 2^43, held exactly by a double, so they agree bit for bit with each other and
;;   with the plain loop. A dot sums two products of at most 32767 * 32768 each, so its i32 lanes
;;   cannot overflow without -32768 on both sides, which the block may not hold.
(module
  (memory (export "memory") 1 1)

  ;; Set by begin(): whether the integer way applies, and the energy.
  (global $integers (mut i32) (i32.const 0))
  (global $energy (mut f64) (f64.const 0))
  ;; window($windowLag), kept from call to call so that lags in order slide it by one sample each.
  (global $window (mut f64) (f64.const 0))
  (global $windowLag (mut i32) (i32.const -1))

  (func (export "begin")
    (local $p i32)
    (local $v v128)
    (local $ok v128)
    (local $squares v128)
    (local.set $ok (v128.const i64x2 -1 -1))
    ;; x[0..2047] in pairs: integers within +-32767 (not a number fails both tests), copied as 16-bit
    ;; integers (saturating, so that no value traps), and the energy.
    (loop $samples
      (local.set $v (v128.load align=8 (local.get $p)))
      (local.set $ok
        (v128.and (local.get $ok)
          (v128.and
            (f64x2.eq (f64x2.nearest (local.get $v)) (local.get $v))
            (f64x2.le (f64x2.abs (local.get $v)) (f64x2.splat (f64.const 32767))))))
      (i32.store16 offset=41088 (i32.shr_u (local.get $p) (i32.const 2))
        (i32.trunc_sat_f64_s (f64x2.extract_lane 0 (local.get $v))))
      (i32.store16 offset=41090 (i32.shr_u (local.get $p) (i32.const 2))
        (i32.trunc_sat_f64_s (f64x2.extract_lane 1 (local.get $v))))
      (if (i32.lt_u (local.get $p) (i32.const 8192))
        (then
          (local.set $squares
            (f64x2.add (local.get $squares) (f64x2.mul (local.get $v) (local.get $v))))))
      (local.set $p (i32.add (local.get $p) (i32.const 16)))
      (br_if $samples (i32.lt_u (local.get $p) (i32.const 16384))))
    (global.set $integers (i64x2.all_true (local.get $ok)))
    (global.set $energy
      (f64.add (f64x2.extract_lane 0 (local.get $squares)) (f64x2.extract_lane 1 (local.get $squares))))
    ;; window(1) = window(0) - x[0]^2 + x[1024]^2, ready for the first call.
    (local.set $v (v128.load64_lane offset=8192 1 (i32.const 0) (v128.load64_splat (i32.const 0))))
    (local.set $v (f64x2.mul (local.get $v) (local.get $v)))
    (global.set $window
      (f64.add
        (f64.sub (global.get $energy) (f64x2.extract_lane 0 (local.get $v)))
        (f64x2.extract_lane 1 (local.get $v))))
    (global.set $windowLag (i32.const 1)))

  (func (export "difference") (param $from i32)
    (if (global.get $integers)
      (then (call $integerDifference (local.get $from)))
      (else (call $directDifference (local.get $from)))))

  (func $directDifference (param $from i32)
    (local $x i32)
    (local $y i32)
    (local $xi v128)
    (local $t v128)
    (local $s0 v128)
    (local $s1 v128)
    (local $s2 v128)
    (local $s3 v128)
    (local $s4 v128)
    (local $s5 v128)
    ;; $x walks the byte address of x[i], $y that of x[i + from].
    (local.set $y (i32.shl (local.get $from) (i32.const 3)))
    (loop $terms
      (local.set $xi (v128.load64_splat (local.get $x)))
      (local.set $t (f64x2.sub (local.get $xi) (v128.load offset=0 align=8 (local.get $y))))
      (local.set $s0 (f64x2.add (local.get $s0) (f64x2.mul (local.get $t) (local.get $t))))
      (local.set $t (f64x2.sub (local.get $xi) (v128.load offset=16 align=8 (local.get $y))))
      (local.set $s1 (f64x2.add (local.get $s1) (f64x2.mul (local.get $t) (local.get $t))))
      (local.set $t (f64x2.sub (local.get $xi) (v128.load offset=32 align=8 (local.get $y))))
      (local.set $s2 (f64x2.add (local.get $s2) (f64x2.mul (local.get $t) (local.get $t))))
      (local.set $t (f64x2.sub (local.get $xi) (v128.load offset=48 align=8 (local.get $y))))
      (local.set $s3 (f64x2.add (local.get $s3) (f64x2.mul (local.get $t) (local.get $t))))
      (local.set $t (f64x2.sub (local.get $xi) (v128.load offset=64 align=8 (local.get $y))))
      (local.set $s4 (f64x2.add (local.get $s4) (f64x2.mul (local.get $t) (local.get $t))))
      (local.set $t (f64x2.sub (local.get $xi) (v128.load offset=80 align=8 (local.get $y))))
      (local.set $s5 (f64x2.add (local.get $s5) (f64x2.mul (local.get $t) (local.get $t))))
      (local.set $y (i32.add (local.get $y) (i32.const 8)))
      (local.set $x (i32.add (local.get $x) (i32.const 8)))
      (br_if $terms (i32.lt_u (local.get $x) (i32.const 8192))))
    (local.set $y (i32.add (i32.const 32768) (i32.shl (local.get $from) (i32.const 3))))
    (v128.store offset=0 align=8 (local.get $y) (local.get $s0))
    (v128.store offset=16 align=8 (local.get $y) (local.get $s1))
    (v128.store offset=32 align=8 (local.get $y) (local.get $s2))
    (v128.store offset=48 align=8 (local.get $y) (local.get $s3))
    (v128.store offset=64 align=8 (local.get $y) (local.get $s4))
    (v128.store offset=80 align=8 (local.get $y) (local.get $s5)))

  (func $integerDifference (param $from i32)
    (local $lag i32)
    (local $x i32)
    (local $y i32)
    (local $end i32)
    (local $xi v128)
    (local $t v128)
    (local $s0 v128)
    (local $s1 v128)
    (local $s2 v128)
    (local $s3 v128)
    (local $s4 v128)
    (local $s5 v128)
    (local $square f64)
    (local $correlation f64)
    ;; The correlations, six lags at a time, first into d[tau]. $x walks the byte offset of x[i] among
    ;; the 16-bit samples, eight at a time, $y that of x[i + lag].
    (local.set $lag (local.get $from))
    (loop $groups
      (local.set $x (i32.const 0))
      (local.set $y (i32.shl (local.get $lag) (i32.const 1)))
      (local.set $s0 (v128.const i64x2 0 0))
      (local.set $s1 (v128.const i64x2 0 0))
      (local.set $s2 (v128.const i64x2 0 0))
      (local.set $s3 (v128.const i64x2 0 0))
      (local.set $s4 (v128.const i64x2 0 0))
      (local.set $s5 (v128.const i64x2 0 0))
      (loop $terms
        (local.set $xi (v128.load offset=41088 (local.get $x)))
        (local.set $t (i32x4.dot_i16x8_s (local.get $xi) (v128.load offset=41088 align=2 (local.get $y))))
        (local.set $s0 (i64x2.add (local.get $s0)
          (i64x2.add (i64x2.extend_low_i32x4_s (local.get $t)) (i64x2.extend_high_i32x4_s (local.get $t)))))
        (local.set $t (i32x4.dot_i16x8_s (local.get $xi) (v128.load offset=41090 align=2 (local.get $y))))
        (local.set $s1 (i64x2.add (local.get $s1)
          (i64x2.add (i64x2.extend_low_i32x4_s (local.get $t)) (i64x2.extend_high_i32x4_s (local.get $t)))))
        (local.set $t (i32x4.dot_i16x8_s (local.get $xi) (v128.load offset=41092 align=2 (local.get $y))))
        (local.set $s2 (i64x2.add (local.get $s2)
          (i64x2.add (i64x2.extend_low_i32x4_s (local.get $t)) (i64x2.extend_high_i32x4_s (local.get $t)))))
        (local.set $t (i32x4.dot_i16x8_s (local.get $xi) (v128.load offset=41094 align=2 (local.get $y))))
        (local.set $s3 (i64x2.add (local.get $s3)
          (i64x2.add (i64x2.extend_low_i32x4_s (local.get $t)) (i64x2.extend_high_i32x4_s (local.get $t)))))
        (local.set $t (i32x4.dot_i16x8_s (local.get $xi) (v128.load offset=41096 align=2 (local.get $y))))
        (local.set $s4 (i64x2.add (local.get $s4)
          (i64x2.add (i64x2.extend_low_i32x4_s (local.get $t)) (i64x2.extend_high_i32x4_s (local.get $t)))))
        (local.set $t (i32x4.dot_i16x8_s (local.get $xi) (v128.load offset=41098 align=2 (local.get $y))))
        (local.set $s5 (i64x2.add (local.get $s5)
          (i64x2.add (i64x2.extend_low_i32x4_s (local.get $t)) (i64x2.extend_high_i32x4_s (local.get $t)))))
        (local.set $y (i32.add (local.get $y) (i32.const 16)))
        (local.set $x (i32.add (local.get $x) (i32.const 16)))
        (br_if $terms (i32.lt_u (local.get $x) (i32.const 2048))))
      (local.set $y (i32.shl (local.get $lag) (i32.const 3)))
      (f64.store offset=32768 (local.get $y) (call $total (local.get $s0)))
      (f64.store offset=32776 (local.get $y) (call $total (local.get $s1)))
      (f64.store offset=32784 (local.get $y) (call $total (local.get $s2)))
      (f64.store offset=32792 (local.get $y) (call $total (local.get $s3)))
      (f64.store offset=32800 (local.get $y) (call $total (local.get $s4)))
      (f64.store offset=32808 (local.get $y) (call $total (local.get $s5)))
      (local.set $lag (i32.add (local.get $lag) (i32.const 6)))
      (br_if $groups (i32.lt_u (local.get $lag) (i32.add (local.get $from) (i32.const 12)))))

    ;; window(from), slid from the last call's lags or, out of turn, summed afresh.
    (if (i32.ne (global.get $windowLag) (local.get $from))
      (then
        (global.set $window (f64.const 0))
        (local.set $x (i32.shl (local.get $from) (i32.const 3)))
        (local.set $end (i32.add (local.get $x) (i32.const 8192)))
        (loop $window
          (local.set $square (f64.load (local.get $x)))
          (global.set $window
            (f64.add (global.get $window) (f64.mul (local.get $square) (local.get $square))))
          (local.set $x (i32.add (local.get $x) (i32.const 8)))
          (br_if $window (i32.lt_u (local.get $x) (local.get $end))))))

    ;; d[tau] = energy + window(tau) - 2 * correlation, then window(tau + 1).
    (local.set $x (i32.shl (local.get $from) (i32.const 3)))
    (local.set $end (i32.add (local.get $x) (i32.const 96)))
    (loop $lags
      (local.set $correlation (f64.load offset=32768 (local.get $x)))
      (f64.store offset=32768 (local.get $x)
        (f64.sub
          (f64.add (global.get $energy) (global.get $window))
          (f64.mul (f64.const 2) (local.get $correlation))))
      (local.set $square (f64.load (local.get $x)))
      (global.set $window (f64.sub (global.get $window) (f64.mul (local.get $square) (local.get $square))))
      (local.set $square (f64.load offset=8192 (local.get $x)))
      (global.set $window (f64.add (global.get $window) (f64.mul (local.get $square) (local.get $square))))
      (local.set $x (i32.add (local.get $x) (i32.const 8)))
      (br_if $lags (i32.lt_u (local.get $x) (local.get $end))))
    (global.set $windowLag (i32.add (local.get $from) (i32.const 12))))

  ;; The two lanes of a correlation, as the double that holds it exactly (it is below 2^40).
  (func $total (param $sums v128) (result f64)
    (f64.convert_i64_s
      (i64.add (i64x2.extract_lane 0 (local.get $sums)) (i64x2.extract_lane 1 (local.get $sums))))))
