import styles from "./akun.module.css";

/** The app's name, version and build number. */
export function CardVersion({
  appName,
  version,
  buildNumber,
}: {
  appName: string;
  version: string;
  buildNumber: string;
}) {
  return (
    <div className={styles.version}>
      <p>{appName}</p>
      <p>{`Version ${version} Build ${buildNumber}`}</p>
    </div>
  );
}
