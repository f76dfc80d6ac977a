const kDots = Array.from({ length: 12 }, (_, index) => index);

/** The player's buffering indicator: twelve dots fading round a circle (size 30, 1200 ms). */
export function RLFadingCircle() {
  return (
    <div className="rl-fading-circle" role="progressbar" aria-label="缓冲中">
      {kDots.map((index) => (
        <span
          key={index}
          className="rl-fading-circle__dot"
          style={{
            transform: `rotate(${index * 30}deg)`,
            animationDelay: `${index * 100 - 1200}ms`,
          }}
        />
      ))}
    </div>
  );
}
