;; The YIN difference function, twelve lags per call, two lags to a f64x2.
;;
;; Memory (one page, fixed):
;;   bytes     0 .. 32767  samples x[0..4095]; the first 2047 take part
;;   bytes 32768 .. 41087  differences d[0..1039]; d[1024..] is room for the lags past the window
;;                         that the last call computes and nobody reads
;;
;; difference(from) sets d[tau] = sum over i = 0..1023 of (x[i] - x[i+tau])^2 for tau = from..from+11,
;; after begin() has looked at the block. Each lane keeps its own lag's sum, adding over i in order.
;;
;; Two ways, the same doubles:
;; - direct: (x[i] - x[i+tau])^2 with a separate multiply and add (no fused multiply-add), exactly the
;;   operations of a plain scalar loop;
;; - exact, for a block of integers within +-32768 (every block of 16-bit PCM): the sum is
;;   energy + window(tau) - 2 * sum of x[i] * x[i+tau], where energy sums x[i]^2 over 0..1023 and
;;   window(tau) over tau..tau+1023. Every product and every partial sum is an integer below 2^43, so
;;   each double is exact, as is every step of the plain loop, and the two agree bit for bit. It
;;   needs one add per term instead of two, which is what bounds the loop.
(module
  (memory (export "memory") 1 1)

  ;; Set by begin(): whether the exact way applies, and the energy.
  (global $exact (mut i32) (i32.const 0))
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
    ;; x[0..2047] in pairs: integers within +-32768 (not a number fails both tests), and the energy.
    (loop $samples
      (local.set $v (v128.load align=8 (local.get $p)))
      (local.set $ok
        (v128.and (local.get $ok)
          (v128.and
            (f64x2.eq (f64x2.nearest (local.get $v)) (local.get $v))
            (f64x2.le (f64x2.abs (local.get $v)) (f64x2.splat (f64.const 32768))))))
      (if (i32.lt_u (local.get $p) (i32.const 8192))
        (then
          (local.set $squares
            (f64x2.add (local.get $squares) (f64x2.mul (local.get $v) (local.get $v))))))
      (local.set $p (i32.add (local.get $p) (i32.const 16)))
      (br_if $samples (i32.lt_u (local.get $p) (i32.const 16384))))
    (global.set $exact (i64x2.all_true (local.get $ok)))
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
    (if (global.get $exact)
      (then (call $exactDifference (local.get $from)))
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

  (func $exactDifference (param $from i32)
    (local $x i32)
    (local $y i32)
    (local $end i32)
    (local $xi v128)
    (local $s0 v128)
    (local $s1 v128)
    (local $s2 v128)
    (local $s3 v128)
    (local $s4 v128)
    (local $s5 v128)
    (local $square f64)
    (local $correlation f64)
    ;; The correlations sum x[i] * x[i+tau], first into d[tau].
    (local.set $y (i32.shl (local.get $from) (i32.const 3)))
    (loop $terms
      (local.set $xi (v128.load64_splat (local.get $x)))
      (local.set $s0 (f64x2.add (local.get $s0) (f64x2.mul (local.get $xi) (v128.load offset=0 align=8 (local.get $y)))))
      (local.set $s1 (f64x2.add (local.get $s1) (f64x2.mul (local.get $xi) (v128.load offset=16 align=8 (local.get $y)))))
      (local.set $s2 (f64x2.add (local.get $s2) (f64x2.mul (local.get $xi) (v128.load offset=32 align=8 (local.get $y)))))
      (local.set $s3 (f64x2.add (local.get $s3) (f64x2.mul (local.get $xi) (v128.load offset=48 align=8 (local.get $y)))))
      (local.set $s4 (f64x2.add (local.get $s4) (f64x2.mul (local.get $xi) (v128.load offset=64 align=8 (local.get $y)))))
      (local.set $s5 (f64x2.add (local.get $s5) (f64x2.mul (local.get $xi) (v128.load offset=80 align=8 (local.get $y)))))
      (local.set $y (i32.add (local.get $y) (i32.const 8)))
      (local.set $x (i32.add (local.get $x) (i32.const 8)))
      (br_if $terms (i32.lt_u (local.get $x) (i32.const 8192))))
    (local.set $y (i32.add (i32.const 32768) (i32.shl (local.get $from) (i32.const 3))))
    (v128.store offset=0 align=8 (local.get $y) (local.get $s0))
    (v128.store offset=16 align=8 (local.get $y) (local.get $s1))
    (v128.store offset=32 align=8 (local.get $y) (local.get $s2))
    (v128.store offset=48 align=8 (local.get $y) (local.get $s3))
    (v128.store offset=64 align=8 (local.get $y) (local.get $s4))
    (v128.store offset=80 align=8 (local.get $y) (local.get $s5))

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
    (global.set $windowLag (i32.add (local.get $from) (i32.const 12)))))
